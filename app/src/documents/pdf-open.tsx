import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { QmButton, QmButtonKind } from "../widgets/button";
import { QmTextField } from "../widgets/text-field";
import { assetUrl, loadPdfjs } from "./pdf-loader";
import { say } from "./pdf-texts";

// Opening a PDF's bytes with pdf.js, asking for its password as often as pdf.js needs one.

export type Stage =
  | { kind: "opening" }
  | { kind: "password"; wrong: boolean; attempt: number; answer: (password: string) => void }
  | { kind: "failed"; unloaded?: boolean }
  | { kind: "ready"; pdf: PDFDocumentProxy; firstAspect: number };

/** The document opened from `bytes`, opened again whenever they change; closed when the view goes. */
export function useOpenedPdf(bytes: Uint8Array) {
  const [stage, setStage] = useState<Stage>({ kind: "opening" });

  useEffect(() => {
    let shown = true;
    let task: PDFDocumentLoadingTask | null = null;
    let attempt = 0;
    setStage({ kind: "opening" });
    (async () => {
      let loaded: Awaited<ReturnType<typeof loadPdfjs>>;
      try {
        loaded = await loadPdfjs();
      } catch {
        // The viewer's own code did not arrive (offline, a new version deployed meanwhile): not the file's fault.
        if (shown) setStage({ kind: "failed", unloaded: true });
        return;
      }
      const { pdfjs, worker } = loaded;
      try {
        if (!shown) return;
        task = pdfjs.getDocument({
          // pdf.js takes the buffer over; a copy keeps the caller's bytes whole.
          data: bytes.slice(),
          worker,
          isEvalSupported: false,
          enableXfa: false,
          cMapUrl: assetUrl("cmaps"),
          cMapPacked: true,
          standardFontDataUrl: assetUrl("standard_fonts"),
          wasmUrl: assetUrl("wasm"),
          iccUrl: assetUrl("iccs"),
          verbosity: pdfjs.VerbosityLevel.ERRORS,
        });
        task.onPassword = (answer: (password: string) => void, reason: number) => {
          attempt += 1;
          const wrong = reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD;
          if (shown) setStage({ kind: "password", wrong, attempt, answer });
        };
        const pdf = await task.promise;
        const first = await pdf.getPage(1);
        const viewport = first.getViewport({ scale: 1 });
        if (shown) setStage({ kind: "ready", pdf, firstAspect: viewport.height / viewport.width });
      } catch {
        if (shown) setStage({ kind: "failed" });
      }
    })();
    return () => {
      shown = false;
      // Ends the document and every task on it; the shared worker stays for the next PDF.
      void task?.destroy();
    };
  }, [bytes]);

  return [stage, setStage] as const;
}

export function PasswordPrompt({
  wrong,
  onSubmit,
}: {
  wrong: boolean;
  onSubmit: (password: string) => void;
}) {
  const [password, setPassword] = useState("");
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (wrong) field.current?.focus();
  }, [wrong]);
  const t = say();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A password is used as typed, spaces and all.
    if (password !== "") onSubmit(password);
  };
  return (
    <form className="qm-pdf-password" onSubmit={submit}>
      <p className="qm-pdf-message">{t.protected}</p>
      <QmTextField
        label={t.password}
        type="password"
        autoComplete="off"
        icon="lock"
        value={password}
        onValueChange={setPassword}
        inputRef={field}
        error={wrong ? t.wrong : null}
      />
      <QmButton
        label={t.open}
        kind={QmButtonKind.primary}
        type="submit"
        expand
        onPressed={password === "" ? undefined : () => {}}
      />
    </form>
  );
}
