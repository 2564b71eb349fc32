import { reactive, watch } from 'vue';
import type { AttributeGroup } from '@lumora/contract';
import type { AppContext } from '../../../app/context';

// The attribute popup of the product form: all the platform's attribute
// groups at the left, the shown group's values at the right, one value at
// most per group. Marks come from the groups and from the form's
// pre-selection, whichever of the two arrives last.

export interface MarkedValue {
  id: number;
  name: string;
  isSelected: boolean;
}

export interface MarkedGroup {
  id: number;
  name: string;
  isSelected: boolean;
  valueVOList: MarkedValue[];
}

/** A chosen group as the form keeps it: only its chosen values. */
export interface ChosenGroup {
  id: number;
  name: string;
  valueVOList: { id: number; name: string }[];
}

export interface AttributeFilteringOptions {
  /** each flip clears every mark */
  isUpdate: () => boolean;
  /** the popup closed with these groups chosen */
  setContactType: (chosen: ChosenGroup[]) => void;
}

/** Element id of a group in the left column. */
export const groupElementId = (id: number): string => `val-${id}`;

export function createAttributeFilteringModel(ctx: Pick<AppContext, 'api' | 'platform'>, options: AttributeFilteringOptions) {
  const { api, platform } = ctx;
  const state = reactive({
    attributeArr: [] as MarkedGroup[],
    leftSelectIndex: 0,
    selectArr: [] as ChosenGroup[],
    keyword: '',
  });

  const preselected = (groupId: number, valueId: number) => state.selectArr.some((g) => g.id === groupId && g.valueVOList.some((v) => v.id === valueId));

  function markFromSelection(): void {
    for (const g of state.attributeArr) for (const v of g.valueVOList) v.isSelected = preselected(g.id, v.id);
  }

  function highlightFirst(): void {
    state.attributeArr.forEach((g, i) => (g.isSelected = i === 0));
  }

  async function load(): Promise<void> {
    let groups: AttributeGroup[];
    try {
      const reply = await api.GetAttributeFiltering();
      groups = Array.isArray(reply.data) ? reply.data : [];
    } catch (err) {
      if (err !== undefined) platform.log.error('[attributeFiltering] groups', err);
      return;
    }
    state.attributeArr = groups.map((g) => ({
      id: g.id,
      name: g.name,
      isSelected: false,
      valueVOList: (g.valueVOList ?? []).map((v) => ({ id: v.id, name: v.name, isSelected: false })),
    }));
    markFromSelection();
    state.leftSelectIndex = 0;
    highlightFirst();
  }

  function reset(): void {
    state.selectArr = [];
    for (const g of state.attributeArr) for (const v of g.valueVOList) v.isSelected = false;
    state.leftSelectIndex = 0;
    highlightFirst();
  }

  function chosen(): ChosenGroup[] {
    return state.attributeArr
      .filter((g) => g.valueVOList.some((v) => v.isSelected))
      .map((g) => ({ id: g.id, name: g.name, valueVOList: g.valueVOList.filter((v) => v.isSelected).map((v) => ({ id: v.id, name: v.name })) }));
  }

  watch(options.isUpdate, reset, { flush: 'sync' });
  void load();

  return {
    state,
    /** The form's pre-selection (edit mode); marked at once when the groups are here. */
    setSelect(groups: ChosenGroup[]): void {
      state.selectArr = groups.map((g) => ({ id: g.id, name: g.name, valueVOList: g.valueVOList.map((v) => ({ id: v.id, name: v.name })) }));
      markFromSelection();
    },
    tapGroup(index: number): void {
      const group = state.attributeArr[index];
      if (!group) return;
      state.leftSelectIndex = index;
      state.attributeArr.forEach((g, i) => (g.isSelected = i === index ? !g.isSelected : false));
    },
    tapValue(valueIndex: number): void {
      const group = state.attributeArr[state.leftSelectIndex];
      if (!group?.valueVOList[valueIndex]) return;
      group.valueVOList.forEach((v, i) => (v.isSelected = i === valueIndex));
    },
    shownValues(): MarkedValue[] {
      return state.attributeArr[state.leftSelectIndex]?.valueVOList ?? [];
    },
    chosen,
    close(): void {
      options.setContactType(chosen());
    },
    /**
     * The search entry lost focus: the first group holding a value of that
     * name becomes the shown one. Gives that group's element id to bring into
     * view, or null when no value has the name.
     */
    search(): string | null {
      const wanted = state.keyword.trim();
      if (!wanted) return null;
      const index = state.attributeArr.findIndex((g) => g.valueVOList.some((v) => v.name === wanted));
      const group = state.attributeArr[index];
      if (!group) return null;
      state.leftSelectIndex = index;
      state.attributeArr.forEach((g, i) => (g.isSelected = i === index));
      return groupElementId(group.id);
    },
  };
}

export type AttributeFilteringModel = ReturnType<typeof createAttributeFilteringModel>;
