// What other features may use of the search screen: its code, loaded on demand.
export const loadSearchPage = () => import('./SearchPage').then((m) => m.SearchPage);
