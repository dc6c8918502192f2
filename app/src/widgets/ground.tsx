import { type ReactNode, useEffect, useRef } from "react";
import { recordFatal } from "../platform/crash-reporting";
import type { GroundParts } from "./ground-motion";
import { useReducedMotion } from "./reduced-motion";

/** The ground layer's elements, handed over once they are mounted. */
function useGroundLayer() {
  const layer = useRef<HTMLDivElement>(null);
  const sweep = useRef<HTMLDivElement>(null);
  const blend = useRef<HTMLDivElement>(null);
  const mint = useRef<HTMLDivElement>(null);
  const green = useRef<HTMLDivElement>(null);
  const parts = (): GroundParts | null =>
    layer.current && sweep.current && blend.current && mint.current && green.current
      ? {
          layer: layer.current,
          sweep: sweep.current,
          blend: blend.current,
          mint: mint.current,
          green: green.current,
        }
      : null;
  const element = (
    <div ref={layer} className="qm-ground-layer" aria-hidden="true" data-testid="ground">
      <div ref={sweep} className="qm-ground-sweep">
        <div className="qm-ground-base" data-palette="from" />
        <div ref={blend} className="qm-ground-base" data-palette="to" />
      </div>
      <div ref={mint} className="qm-ground-glow" data-glow="mint" />
      <div ref={green} className="qm-ground-glow" data-glow="green" />
    </div>
  );
  return { parts, element };
}

/** The still or drifting ground behind every page, with the page drawn above it. */
export function QmGround({ children }: { children?: ReactNode }) {
  const reduced = useReducedMotion();
  const { parts: ground, element } = useGroundLayer();
  // Time already drifted, so the drift resumes where it stopped when motion is allowed again.
  const driftedMs = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the layer's elements live as long as this component
  useEffect(() => {
    const parts = ground();
    if (!parts) return;
    // The motion's code loads after the first frame, which needs none of it.
    let stop: (() => void) | undefined;
    let ended = false;
    import("./ground-motion")
      .then((motion) => {
        if (ended) return;
        if (reduced) stop = motion.holdStill(parts, 0.5, { marked: true });
        else {
          const drifting = motion.driftOn(parts, driftedMs.current);
          stop = () => {
            driftedMs.current = drifting();
          };
        }
      })
      .catch(recordFatal);
    return () => {
      ended = true;
      stop?.();
    };
  }, [reduced]);

  return (
    <div className="qm-ground">
      {element}
      <div className="qm-ground-content">{children}</div>
    </div>
  );
}

/** A still frame of the ground at a given phase, for pictures and checks of the drawing itself. */
export function Ground({ phase }: { phase: number }) {
  const { parts: ground, element } = useGroundLayer();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layer's elements live as long as this component
  useEffect(() => {
    const parts = ground();
    if (!parts) return;
    let stop: (() => void) | undefined;
    let ended = false;
    import("./ground-motion")
      .then((motion) => {
        if (!ended) stop = motion.holdStill(parts, phase);
      })
      .catch(recordFatal);
    return () => {
      ended = true;
      stop?.();
    };
  }, [phase]);
  return element;
}
