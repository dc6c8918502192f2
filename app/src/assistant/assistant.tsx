import "../theme/frame.css";
import "./assistant.css";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { Api } from "../api";
import { tr } from "../l10n";
import { Icon } from "../widgets/icons";
import { useLayer } from "../widgets/page-stack";
import { showSheet } from "../widgets/sheet";
import { SheetGrabber, useSheetDrag } from "../widgets/sheet-resize";
import type { SheetSizes } from "../widgets/sheet-size";
import { QmBrandTile, QmSpinner } from "../widgets/surfaces";

export interface AssistantSheetProps {
  api: Api;
  /** The documents the questions are about; empty means the whole workspace. */
  documentIds: readonly string[];
  scopeName?: string;
}

interface Turn {
  text: string;
  fromUser: boolean;
  error: boolean;
}

/** Opens at 85 % of the height a sheet may take; the grabber and the header resize it from 50 % to 95 %. */
export const assistantSizes: SheetSizes = { initial: 0.85, min: 0.5, max: 0.95 };

/** Opens the assistant as a modal bottom sheet, as every opener shows it. */
export function showAssistant(props: AssistantSheetProps): void {
  void showSheet(<AssistantSheet {...props} />, { sizes: assistantSizes, label: tr("assistant.title") });
}

const prompts = ["assistant.prompt1", "assistant.prompt2", "assistant.prompt3"] as const;

/** A chat with the workspace's AI assistant, shown in a bottom sheet; the conversation ends with the sheet. */
export function AssistantSheet({ api, documentIds, scopeName }: AssistantSheetProps) {
  const sheet = useLayer();
  const drag = useSheetDrag();
  const [input, setInput] = useState("");
  const [turns, setTurns] = useState<readonly Turn[]>([]);
  const [busy, setBusy] = useState(false);
  const scroll = useRef<HTMLDivElement>(null);

  // Mirrors of the state for the code that runs after a wait: a render may not have happened yet, and a
  // closed sheet (still sliding away, or gone) must drop whatever arrives late.
  const busyNow = useRef(false);
  const shown = useRef(true);
  shown.current = sheet.open;
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const [scrollRequest, setScrollRequest] = useState(0);
  useEffect(() => {
    if (scrollRequest === 0) return;
    // After the frame that drew the newest bubble, a glide of its own: the browser's smooth scrolling picks
    // its own length and curve.
    let frame = requestAnimationFrame((start) => {
      const list = scroll.current;
      if (!list) return;
      const from = list.scrollTop;
      const glide = (time: number) => {
        const progress = Math.min(1, (time - start) / scrollGlideMs);
        const to = list.scrollHeight - list.clientHeight;
        list.scrollTop = from + (to - from) * easeOut(progress);
        if (progress < 1) frame = requestAnimationFrame(glide);
      };
      glide(start);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);
  const toBottom = () => setScrollRequest((n) => n + 1);

  async function send(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === "" || busyNow.current) return;
    busyNow.current = true;
    setTurns((all) => [...all, { text, fromUser: true, error: false }]);
    setInput("");
    setBusy(true);
    toBottom();
    let turn: Turn;
    try {
      const answer = await api.ask(text, [...documentIds]);
      turn = { text: answer === "" ? "\u2014" : answer, fromUser: false, error: false };
    } catch (error) {
      turn = { text: describe(error), fromUser: false, error: true };
    }
    if (!shown.current) return;
    busyNow.current = false;
    setTurns((all) => [...all, turn]);
    setBusy(false);
    toBottom();
  }

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>): void {
    // The keyboard's action key is send; Shift+Enter still breaks the line on a hardware keyboard. An Enter
    // that picks an input method's candidate (Chinese) is the method's; Safari marks it only by key code 229.
    const composing = event.nativeEvent.isComposing || event.nativeEvent.keyCode === 229;
    if (event.key !== "Enter" || event.shiftKey || composing) return;
    event.preventDefault();
    void send(input);
  }

  const canSend = input.trim() !== "" && !busy;
  const scopeLine =
    scopeName === undefined ? tr("assistant.scope_all") : tr("assistant.scope_one", { name: scopeName });

  return (
    // The sheet moves only by its grabber and header, never by a drag elsewhere in it.
    <div className="qm-assistant" data-base-ui-swipe-ignore="">
      <SheetGrabber
        className="qm-assistant-handle"
        label={tr("assistant.size")}
        valueText={(percent) => tr("assistant.size_value", { percent })}
      />
      <header className="qm-assistant-header" {...drag}>
        <QmBrandTile size={30} />
        <div className="qm-assistant-heading">
          <h2 className="qm-assistant-title">{tr("assistant.title")}</h2>
          <p className="qm-assistant-scope" title={scopeLine}>
            {scopeLine}
          </p>
        </div>
        <button
          type="button"
          className="qm-icon-button"
          aria-label={tr("nav.close")}
          onClick={() => sheet.close()}
        >
          <Icon name="close" size={22} />
        </button>
      </header>
      <div className="qm-assistant-divider" />
      {/* Drags here scroll the conversation or select its text; they never move the sheet. */}
      <div className="qm-assistant-body" ref={scroll}>
        {turns.length === 0 ? (
          <div className="qm-assistant-starter">
            <span className="qm-assistant-starter-icon">
              <Icon name="sparkle" size={36} />
            </span>
            <p className="qm-assistant-starter-text">{tr("assistant.empty")}</p>
            <div className="qm-assistant-prompts">
              {prompts.map((key) => (
                <button
                  key={key}
                  type="button"
                  className="qm-chip-control qm-assistant-prompt"
                  onClick={() => {
                    setInput(tr(key));
                    void send(tr(key));
                  }}
                >
                  {tr(key)}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <ol className="qm-assistant-list" aria-label={tr("assistant.title")}>
            {turns.map((turn, i) => (
              <li
                // Turns are only ever appended, so the position is a stable key.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                className="qm-bubble"
                data-kind={turn.fromUser ? "question" : turn.error ? "failure" : "answer"}
              >
                {turn.text}
              </li>
            ))}
          </ol>
        )}
      </div>
      {busy && (
        <div className="qm-assistant-waiting">
          <QmSpinner size={18} stroke={2} />
        </div>
      )}
      <div className="qm-composer">
        {/* A label, so a tap anywhere in the box puts the caret in the field. */}
        <label className="qm-composer-box">
          <textarea
            className="qm-composer-input"
            rows={1}
            enterKeyHint="send"
            value={input}
            placeholder={
              documentIds.length === 0 ? tr("assistant.input_hint_all") : tr("assistant.input_hint")
            }
            aria-label={
              documentIds.length === 0 ? tr("assistant.input_hint_all") : tr("assistant.input_hint")
            }
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </label>
        <button
          type="button"
          className="qm-send"
          aria-label={tr("assistant.send")}
          disabled={!canSend}
          data-busy={busy || undefined}
          onClick={() => void send(input)}
        >
          {busy ? <QmSpinner size={18} stroke={2} /> : <Icon name="arrowUpward" size={20} />}
        </button>
      </div>
    </div>
  );
}

const scrollGlideMs = 200;

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1): x(t) is solved for t by halving, then y(t) is read. */
function easeOut(x: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i++) {
    const t = (low + high) / 2;
    if (1.74 * t * t * (1 - t) + t * t * t < x) low = t;
    else high = t;
  }
  const t = (low + high) / 2;
  return t * t * (3 - 2 * t);
}

/** A failure is shown in its text form; for a server refusal that is the server's own message. */
function describe(error: unknown): string {
  return String(error);
}
