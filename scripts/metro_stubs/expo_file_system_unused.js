// Parts of expo-file-system that the app never uses (it reads, writes, moves and lists files and
// folders): upload and download tasks, watching files, files as web streams, and the old API's
// functions, which only throw to say where they went. Its File class and its index import them
// all, so every bundle carries them (22 KB of the Android bundle's Hermes bytecode). Metro puts
// this in their place (scripts/metro_left_out.cjs), so that a use of them fails the same way
// everywhere.
function notBundled() {
  throw new Error(
    'This part of expo-file-system is left out of this app (scripts/metro_left_out.cjs).',
  );
}
class LeftOut {
  constructor() {
    notBundled();
  }
}
export class UploadTask extends LeftOut {}
export class DownloadTask extends LeftOut {}
export class FileSystemWatcher extends LeftOut {}
export class FileSystemReadableStreamSource extends LeftOut {}
export class FileSystemWritableSink extends LeftOut {}
