// The recitation audio module: reciters and their addresses, the audio editions list,
// the download engine and its stored files. Screens may load it on first use.
export {
  type AudioRecord,
  type AudioUsage,
  audioUsage,
  cachedKeys,
  clearAllAudio,
  DownloadError,
  type DownloadProgress,
  deleteAudio,
  downloadAudio,
  downloadErrorText,
  fetchAudio,
  getCachedAudio,
  getCachedAyah,
} from "./download";
export { type AudioEdition, loadAudioEditions, storedEditions } from "./editions";
export {
  missingSurahs,
  type RunFailure,
  type RunProgress,
  runDownloads,
  runRefusal,
  runSummary,
} from "./runs";
export {
  audioCandidates,
  ayahAudioCandidates,
  DEFAULT_RECITER_ID,
  meteredNetwork,
  RECITERS,
  type Reciter,
  reciterList,
  reciterName,
  surahAudioUrl,
} from "./sources";
export { type AudioEditionsState, useAudioEditions } from "./use-audio-editions";
