import type { ControlTextKey } from "./control-texts-en";
import type { QmLocale } from "./locale";
import type { TextKey } from "./texts-en";

type StartKey = Extract<
  TextKey | ControlTextKey,
  "app.name" | "app.mark" | `signin.${"tagline" | "email" | "password" | "submit" | "language"}`
>;

/**
 * What the first frame shows (the sign-in screen, the loading page, the page's title) in every language, so
 * that the start carries no table: the tables load after it, and the sign-in's own language switch has its
 * words at hand. Copies of the tables' entries; a test holds them equal.
 */
export const startTexts: Readonly<Record<QmLocale["name"], Readonly<Record<StartKey, string>>>> = {
  en: {
    "app.name": "Quillmark",
    "app.mark": "QM",
    "signin.tagline": "Document compliance · data loss prevention",
    "signin.email": "Email",
    "signin.password": "Password",
    "signin.submit": "Sign in",
    "signin.language": "Language",
  },
  zhTW: {
    "app.name": "Quillmark",
    "app.mark": "QM",
    "signin.tagline": "文件合規 · 資料防洩漏",
    "signin.email": "電郵",
    "signin.password": "密碼",
    "signin.submit": "登入",
    "signin.language": "語言",
  },
};
