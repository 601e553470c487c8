// The shell's pages by name, and the bottom bar's destinations in the order it shows them: a page
// is opened by its key (a home card, the receipt's "Track this complaint", a photo that came back
// from the camera), never by its place in the bar, so reordering the bar moves nothing else.

export type PageKey = 'home' | 'complaint' | 'track' | 'vehicle';

export interface Destination {
  readonly key: PageKey;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const DESTINATIONS: readonly Destination[] = [
  { key: 'home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'complaint', icon: 'message-plus-outline', selectedIcon: 'message-plus' },
  { key: 'track', icon: 'clipboard-check-outline', selectedIcon: 'clipboard-check' },
  { key: 'vehicle', icon: 'truck-delivery-outline', selectedIcon: 'truck-delivery' },
];

/** The page every start opens on. */
export const FIRST_PAGE: PageKey = 'home';
