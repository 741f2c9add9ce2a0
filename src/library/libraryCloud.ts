// What talks to the cloud library, in one chunk of its own: it is needed only once someone is signed
// in, so the first screen does not wait for it.
export { deviceLabel } from './deviceLabel'
export { keepDeviceLibrary, restoreLibraryVersion } from './libraryRestoreService'
export {
  fetchLibrary,
  libraryConflict,
  syncArtistFollow,
  syncFavorite,
  uploadLibrary,
} from './libraryService'
