import { reactive } from 'vue';
import type { AnnouncementRecord } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createFormSave } from '../../utils/formSave';
import { createWriteKeys } from '../../utils/writeKey';
import { announcementTexts } from '../../texts/announcement';

// what the server keeps at most; the entries stop there so nothing typed is refused later
export const TITLE_MAX_LENGTH = 100;
export const CONTENT_MAX_LENGTH = 5000;

export const TEXT = {
  editTitle: announcementTexts.editTitle,
  check: announcementTexts.check,
  updated: announcementTexts.updated,
  created: announcementTexts.created,
} as const;

type Field = 'title' | 'content';

/** Each field's rule: a text with something in it (spaces alone are nothing). */
const RULES: Record<Field, string> = {
  title: announcementTexts.noTitle,
  content: announcementTexts.noContent,
};

export function createAnnouncementFormModel(ctx: AppContext) {
  const { api, platform } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);

  const state = reactive({
    merchantId: '',
    id: '',
    pageInfo: { title: '', content: '' } as Pick<AnnouncementRecord, 'title' | 'content'> & Partial<AnnouncementRecord>,
    btnLoading: false,
    /** the message shown at each field; "" when its rule holds */
    errors: { title: '', content: '' } as Record<Field, string>,
  });

  /** Checks one field's rule and shows its message at the field; true when it holds. */
  function check(field: Field): boolean {
    const value = state.pageInfo[field];
    const ok = typeof value === 'string' && value.trim() !== '';
    state.errors[field] = ok ? '' : RULES[field];
    return ok;
  }

  // a record that arrives after the supplier started typing must not overwrite what was typed
  let typed = false;

  /** A field changed: its rule is checked at once. */
  function input(field: Field, value: string): void {
    typed = true;
    state.pageInfo[field] = value;
    check(field);
  }

  async function loadDetail(): Promise<void> {
    try {
      const reply = await api.GetAnnouncementDetail({ id: state.id });
      if (reply.data && !typed) state.pageInfo = { ...reply.data, title: reply.data.title ?? '', content: reply.data.content ?? '' };
    } catch (err) {
      // the form stays empty and still edits this announcement
      if (err !== undefined) log('[announcement form] detail', err);
    }
  }

  const save = createFormSave(platform, state, 'announcement form');
  const keys = createWriteKeys();

  async function submit(): Promise<void> {
    if (state.btnLoading) return;
    const results = (Object.keys(RULES) as Field[]).map(check);
    if (results.includes(false)) {
      platform.ui.showToast({ title: TEXT.check, icon: 'none' });
      return;
    }
    const { title, content } = state.pageInfo;
    let saved: boolean;
    if (state.id !== '') {
      const body = { id: Number(state.id), merchantId: Number(state.merchantId), title, content };
      saved = await save.run(() => api.EditAnnouncement(body, keys.keyFor(body)), TEXT.updated);
    } else {
      const body = { merchantId: state.merchantId, title, content };
      saved = await save.run(() => api.AddAnnouncementList(body, keys.keyFor(body)), TEXT.created);
    }
    if (saved) keys.renew();
  }

  return {
    state,
    check,
    input,
    submit,
    onUnload() {
      save.leave();
    },
    onLoad(query: Record<string, string | undefined> = {}) {
      if (query.merchantId !== undefined) state.merchantId = query.merchantId;
      if (query.id) {
        state.id = query.id;
        platform.nav.setNavigationBarTitle(TEXT.editTitle);
        void loadDetail();
      }
    },
  };
}

export type AnnouncementFormModel = ReturnType<typeof createAnnouncementFormModel>;
