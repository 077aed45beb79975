/**
 * The photo library as a folder of the desktop the app runs on: where it is, shown in the desktop's
 * file manager, and a saved photo read back at full size. A phone has no such folder. Only the folder
 * itself or a photo file directly in it is ever named: by the file name the library stored it under.
 */
export interface PhotoFolder {
  /** The folder as a person reads it ("~/Pictures/Pairlens"). */
  location(): Promise<string>;
  /**
   * Opens the folder in the desktop's file manager, with the saved photo `file` selected where the
   * file manager can do that. False when it could not, or when `file` is no photo of the folder.
   */
  show(file?: string): Promise<boolean>;
  /** The bytes of the saved photo `file`; fails when it is no photo of the folder. */
  read(file: string): Promise<Uint8Array>;
}
