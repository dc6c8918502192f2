// What the other features may use of the assistant: opening it over a scope.
export { type AssistantSheetProps, showAssistant } from "./assistant";
