/** What changed on the local device, for live views; a view reads the new state from the device. */
export type DeviceChange =
  | { readonly kind: 'contexts' }
  | { readonly kind: 'store'; readonly key: string | null }
  | { readonly kind: 'service' }
  | { readonly kind: 'messages' }
  | { readonly kind: 'audio'; readonly playerId: string | null }
  | { readonly kind: 'native' }
  | { readonly kind: 'permissions' }
  | { readonly kind: 'phone' }
  | { readonly kind: 'log' };

export type NotifyChange = (change: DeviceChange) => void;
