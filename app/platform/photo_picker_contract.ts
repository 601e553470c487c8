// The shape each twin of photo_picker.ts has (phone: the system camera; web: the file chooser).

export interface PhotoRef {
  uri: string;
}

export interface PhotoPickerTwin {
  registerPhotoPicker(): void;
  takePhoto(): Promise<PhotoRef | null>;
  readPhotoBytes(photo: PhotoRef): Promise<Uint8Array>;
}
