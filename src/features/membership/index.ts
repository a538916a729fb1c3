// What other features may use of the membership screen: its code, loaded on demand.
export const loadVipPage = () => import('./VipPage').then((m) => m.VipPage);
