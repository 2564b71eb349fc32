// Apart from the screen's code, so the feed that opens it carries only this line of it.
export const RANKINGS_ROUTE = '/pagesA/rankings/rankings';
export const rankingsUrl = (categoryId: number | '' = '') => `${RANKINGS_ROUTE}${categoryId === '' ? '' : `?categoryId=${categoryId}`}`;
