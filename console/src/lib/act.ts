// What every button that changes something goes through: one change at a time (a second click
// while one is on its way does nothing), its progress shown on its button, the server's own
// words when it is refused, and a short word when it is done.
import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';

export function createActions(
  notify: { ok(text: string): void; fail(text: string): void } = { ok: (t) => ElMessage.success(t), fail: (t) => ElMessage.error(t) },
) {
  /** the key of the change on its way, '' for none */
  const busy = ref('');
  async function run<T>(key: string, change: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = key;
    try {
      const result = await change();
      if (done) notify.ok(done);
      return result;
    } catch (err) {
      notify.fail(err instanceof Error ? err.message : String(err));
      return undefined;
    } finally {
      busy.value = '';
    }
  }
  return { busy, run };
}

// A click beside the box does not answer it: the second click of a double click on the button
// that opened it lands there, and a reason half typed would go with it.
const ASKED = { cancelButtonText: '取消', closeOnClickModal: false } as const;

/** Asked before anything that cannot be taken back with one click. */
export async function confirmed(message: string, title = '请确认', confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { ...ASKED, confirmButtonText, type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** The reason asked for a rejection, a take-down or a suspension: required, trimmed, at most `max` characters. */
export async function askReason(title: string, message: string, max: number): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      ...ASKED,
      confirmButtonText: '确定',
      inputType: 'textarea',
      inputPlaceholder: `请填写原因（${max}字以内）`,
      inputValidator: (v: string) => reasonProblem(v, max) ?? true,
    });
    return String(value).trim();
  } catch {
    return null;
  }
}

export function reasonProblem(value: string | null | undefined, max: number): string | null {
  const text = (value ?? '').trim();
  if (text === '') return '请填写原因';
  if ([...text].length > max) return `原因不能超过${max}字`;
  return null;
}
