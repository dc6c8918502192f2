// English texts the screens show beyond the main table, keyed by area like it.
export const textsExtraEn = {
  // The assistant sheet's size control
  "assistant.size": "Height of the assistant",
  "assistant.size_value": "{percent}% of the screen",
} as const;
