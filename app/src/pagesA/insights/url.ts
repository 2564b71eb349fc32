// Apart from the screen's code, so the screens that open it carry only this line of it.
export const productFiguresUrl = (id: number) => `/pagesA/insights/product?id=${id}`;
