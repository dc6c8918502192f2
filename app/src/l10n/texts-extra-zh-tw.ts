import type { textsExtraEn } from "./texts-extra-en";

// Traditional Chinese (Hong Kong) for the English texts beside them, key for key.
export const textsExtraZhTw: Record<keyof typeof textsExtraEn, string> = {
  // The assistant sheet's size control
  "assistant.size": "AI 助手嘅高度",
  "assistant.size_value": "佔畫面 {percent}%",
};
