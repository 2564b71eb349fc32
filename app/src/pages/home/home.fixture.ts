import { mount } from '@vue/test-utils';
import type { AppContext } from '../../app/context';
import { PageEntry } from '../../shell/stack';
import { CONTEXT_KEY, ENTRY_KEY } from '../../shell/usePage';
import { flush } from '../../test/harness';
import type { StallCard } from './home.model';
import Home from './home.vue';

/** A stall of the directory with nothing filled in beyond its id and name. */
export function stall(id: number, extra: Partial<StallCard> = {}): StallCard {
  return {
    id,
    shopRecruitmentAbbreviation: `档口${id}`,
    coverImage: '',
    level: 0,
    attention_flag: false,
    main: '',
    merchantCategory: '',
    storeLocation: '',
    mobile: '',
    wechatNum: '',
    contactFlag: 1,
    productSpuDOList: [],
    ...extra,
  };
}

/** Home mounted as the shell opens it: loaded and shown, its first replies in. */
export async function mountHome(ctx: AppContext) {
  const entry = new PageEntry('pages/home/home', {}, true);
  const wrapper = mount(Home, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: entry } } });
  entry.deliver('onLoad', {});
  entry.deliver('onShow');
  await flush();
  return wrapper;
}
