// The app draws a screen past sign-in only once its language's texts are in (the root waits for them); the
// tests draw those screens straight away and switch languages at will, so both tables load before any test.
import { loadTexts, qmLocales } from "../l10n";

await Promise.all(qmLocales.map(loadTexts));
