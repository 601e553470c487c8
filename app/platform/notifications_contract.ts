// What the notifications twins say of the permission: given, still to be asked, refused for good,
// or nothing this device could show.

export type NotificationState = 'granted' | 'askable' | 'refused' | 'unavailable';
