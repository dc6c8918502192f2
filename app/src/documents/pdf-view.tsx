import "./pdf-view.css";
import { useQmLocale } from "../l10n";
import { qmPaperTheme } from "../theme";
import { QmSpinner } from "../widgets/progress";
import { PasswordPrompt, useOpenedPdf } from "./pdf-open";
import { Pages } from "./pdf-pages";
import { say } from "./pdf-texts";

/*
 * A PDF held in memory, drawn by pdf.js: its pages stacked at the box's width, scrolled inside the box,
 * zoomed by pinching or a double tap. pdf.js (and its worker) load only when the first PDF is shown. Pages
 * are drawn as they come near the visible part of the box and let go again when they are far from it, so a
 * long document costs what a few pages cost.
 */

export interface PdfViewProps {
  /** The file's bytes; the view copies them, so the caller's array stays intact. */
  bytes: Uint8Array;
  /** The document's name, the viewer's accessible name. */
  name: string;
}

export function PdfView({ bytes, name }: PdfViewProps) {
  useQmLocale();
  const [stage, setStage] = useOpenedPdf(bytes);

  const t = say();
  return (
    // A group, not a landmark: the page around it is already the region of this document's name.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would make the pages a set of form controls
    <div role="group" className="qm-pdf" {...qmPaperTheme()} aria-label={name} data-stage={stage.kind}>
      {stage.kind === "opening" && (
        <div className="qm-pdf-centre">
          <QmSpinner size={28} stroke={3} label={t.opening} />
        </div>
      )}
      {stage.kind === "failed" && (
        <div className="qm-pdf-centre">
          <p className="qm-pdf-message" role="alert">
            {stage.unloaded ? t.unloaded : t.broken}
          </p>
        </div>
      )}
      {stage.kind === "password" && (
        <PasswordPrompt
          key={stage.attempt}
          wrong={stage.wrong}
          onSubmit={(password) => {
            setStage({ kind: "opening" });
            stage.answer(password);
          }}
        />
      )}
      {stage.kind === "ready" && <Pages pdf={stage.pdf} firstAspect={stage.firstAspect} />}
    </div>
  );
}
