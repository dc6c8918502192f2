// What the shell may use of the meetings feature: its tab, and the way in for audio shared from other apps.
export { MeetingsScreen } from "./meetings";
export { SharedFiles } from "./shared-files";
export { showSharedRecordingSheet } from "./shared-recording-sheet";
export { showUploadSheet } from "./upload-sheet";
