// What the shell may use of the documents feature: its tab.
export { DocumentsScreen, type DocumentsScreenProps } from "./documents";
