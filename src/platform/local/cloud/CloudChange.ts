/** What changed in the local cloud, for live views. */
export type CloudChange =
  | { readonly kind: 'document'; readonly collection: string; readonly id: string }
  | { readonly kind: 'subscriptions' }
  | { readonly kind: 'accounts' }
  | { readonly kind: 'session'; readonly uid: string | null }
  | { readonly kind: 'messaging' };
