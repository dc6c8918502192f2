import "../theme/frame.css";
import "./document-detail.css";
import { useEffect, useState } from "react";
import type { Api, Doc, JsonObject, PreviewBytes } from "../api";
import { textOf } from "../api/wire";
import { showAssistant } from "../assistant";
import { tr, useQmLocale } from "../l10n";
import { QmBackButton } from "../widgets/back-button";
import { failureText } from "../widgets/failure-text";
import { Icon } from "../widgets/icons";
import { useLayer } from "../widgets/page-stack";
import {
  isMeaningfulLabel,
  prettyLabel,
  QmButton,
  QmButtonKind,
  QmChip,
  QmPanel,
  QmSpinner,
} from "../widgets/surfaces";
import { QmTooltip } from "../widgets/tooltip";
import { PdfView } from "./pdf-view";
import { ShareSheet } from "./share-sheet";
import { SignRequestSheet } from "./sign-request-sheet";

export interface DocumentDetailScreenProps {
  api: Api;
  /** The document as listed. */
  doc: Doc;
}

type Load =
  | { loading: true }
  | { loading: false; error: string }
  | {
      loading: false;
      error?: undefined;
      detail: JsonObject;
      text: string | null;
      preview: PreviewBytes | null;
    };

/**
 * The document's record, then its extracted text, then the preview of its source file: one after another.
 * Only a failure of the record counts; the text and the preview are simply left out when they fail.
 */
async function load(api: Api, doc: Doc, shown: () => boolean): Promise<Load | null> {
  let detail: JsonObject;
  try {
    detail = await api.document(doc.id);
  } catch (error) {
    return { loading: false, error: failureText(error) };
  }
  // A page closed meanwhile asks nothing more.
  if (!shown()) return null;
  let text: string | null = null;
  try {
    text = await api.documentText(doc.id);
  } catch {
    // no text toggle then
  }
  // A listed path, even an empty one, is the one used; the record is asked only when the list had none.
  const sourcePath = doc.sourcePath ?? textOf(detail, "source_path");
  let preview: PreviewBytes | null = null;
  if (sourcePath !== null && sourcePath !== "" && shown()) {
    try {
      preview = await api.preview(sourcePath);
    } catch {
      // no preview then
    }
  }
  return { loading: false, detail, text, preview };
}

/** Whether the document counts as a PDF: by its preview when there is one, else by its name. */
export function isPdfDocument(doc: Doc, preview: PreviewBytes | null): boolean {
  return preview ? preview.isPdf : doc.name.toLowerCase().endsWith(".pdf");
}

/** The full-screen page of one document: its facts, a preview of its file, its text, and what can be done. */
export function DocumentDetailScreen({ api, doc }: DocumentDetailScreenProps) {
  useQmLocale();
  const page = useLayer();
  const [state, setState] = useState<Load>({ loading: true });
  const [showText, setShowText] = useState(false);

  useEffect(() => {
    let shown = true;
    void load(api, doc, () => shown).then((result) => {
      if (shown && result) setState(result);
    });
    return () => {
      shown = false;
    };
  }, [api, doc]);

  const openAssistant = () => showAssistant({ api, documentIds: [doc.id], scopeName: doc.name });

  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <div className="qm-detail-centre">
        <QmSpinner label={tr("doc.loading")} />
      </div>
    );
  } else if (state.error !== undefined) {
    body = (
      <div className="qm-detail-centre">
        <p className="qm-detail-error">{state.error}</p>
      </div>
    );
  } else {
    const { detail, text, preview } = state;
    body = (
      <div className="qm-detail-column">
        <Facts doc={doc} detail={detail} />
        <div className="qm-detail-gap" data-size="16" />
        {preview && (
          <>
            <Preview preview={preview} name={doc.name} />
            <div className="qm-detail-gap" data-size="16" />
          </>
        )}
        {text !== null && text !== "" && (
          <>
            <QmButton
              kind={QmButtonKind.secondary}
              expand
              icon={showText ? "expandLess" : "expandMore"}
              label={showText ? tr("doc.hide_text") : tr("doc.show_text")}
              onPressed={() => setShowText((shown) => !shown)}
            />
            {showText && (
              <>
                <div className="qm-detail-gap" data-size="8" />
                <QmPanel inset={16}>
                  <p className="qm-detail-text">{text}</p>
                </QmPanel>
              </>
            )}
            <div className="qm-detail-gap" data-size="16" />
          </>
        )}
        <QmButton
          kind={QmButtonKind.primary}
          expand
          icon="sparkle"
          label={tr("doc.ask_assistant")}
          onPressed={openAssistant}
        />
        {isPdfDocument(doc, preview) && (
          <>
            <div className="qm-detail-gap" data-size="10" />
            <QmButton
              kind={QmButtonKind.secondary}
              expand
              icon="pen"
              label={tr("sign.request")}
              onPressed={() => void SignRequestSheet.open(api, doc)}
            />
          </>
        )}
        <div className="qm-detail-gap" data-size="32" />
      </div>
    );
  }

  return (
    <section className="qm-detail" aria-labelledby="qm-detail-title">
      <header className="qm-appbar qm-detail-bar">
        <QmBackButton onBack={() => page.close()} />
        <h1 className="qm-appbar-title" id="qm-detail-title">
          {doc.name}
        </h1>
        <QmTooltip text={tr("docs.share")}>
          <button
            type="button"
            className="qm-icon-button"
            aria-label={tr("docs.share")}
            onClick={() => void ShareSheet.open(api, doc)}
          >
            <Icon name="share" size={22} />
          </button>
        </QmTooltip>
      </header>
      <div className="qm-detail-body">{body}</div>
    </section>
  );
}

/** The type and tags as chips; nothing at all when the type says nothing and there are no tags. */
function Facts({ doc, detail }: { doc: Doc; detail: JsonObject }) {
  const type = textOf(detail, "document_type") ?? doc.documentType ?? "";
  const tags = doc.tags;
  if (!isMeaningfulLabel(type) && tags.length === 0) return null;
  // A type that reads as nothing (spaces, underscores) would be an empty pill.
  const typeLabel = prettyLabel(type);
  return (
    <ul className="qm-detail-facts">
      {typeLabel !== "" && (
        <li>
          <QmChip label={typeLabel} />
        </li>
      )}
      {tags.map((tag, i) => (
        // Tags may repeat, so the position is part of the key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={`${i}:${tag}`}>
          <QmChip label={tag} />
        </li>
      ))}
    </ul>
  );
}

function Preview({ preview, name }: { preview: PreviewBytes; name: string }) {
  if (preview.isImage) return <ImagePreview preview={preview} name={name} />;
  if (preview.contentType === "application/pdf") {
    return <PdfView bytes={preview.bytes} name={name} />;
  }
  if (preview.isText) {
    return (
      <div className="qm-detail-text-preview">
        <p className="qm-detail-text">{decodeText(preview.bytes)}</p>
      </div>
    );
  }
  return <NoPreview />;
}

/** UTF-8 that never fails: a malformed sequence becomes U+FFFD. */
export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

function NoPreview({ message = tr("doc.no_preview") }: { message?: string }) {
  return (
    <QmPanel inset={16}>
      <div className="qm-detail-no-preview">
        <Icon name="file" size={24} />
        <span>{message}</span>
      </div>
    </QmPanel>
  );
}

function ImagePreview({ preview, name }: { preview: PreviewBytes; name: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([preview.bytes as BlobPart], { type: preview.contentType }));
    setUrl(made);
    setBroken(false);
    return () => URL.revokeObjectURL(made);
  }, [preview]);
  if (broken) return <NoPreview message={tr("doc.image_broken")} />;
  if (!url) return null;
  return (
    <div className="qm-detail-image">
      <img src={url} alt={name} onError={() => setBroken(true)} />
    </div>
  );
}
