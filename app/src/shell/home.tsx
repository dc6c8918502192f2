import { type ReactNode, useEffect, useRef, useState } from "react";
import { SettingsScreen } from "../account";
import type { Api } from "../api";
import { showAssistant } from "../assistant";
import { DocumentsScreen } from "../documents";
import { MeetingsScreen } from "../meetings";
import { Contained } from "../widgets/page-stack";
import { preloadSheets } from "../widgets/sheet";
import { preloadSnackBars } from "../widgets/snack-bar";
import { TooltipHost } from "../widgets/tooltip-host";
import { QmBottomBar, type QmDest } from "./bottom-bar";

/** The bar's destinations, in tab order: documents, meetings, settings. */
export const destinations: readonly QmDest[] = [
  { icon: "folder", selectedIcon: "folderFilled", labelKey: "nav.documents" },
  { icon: "equalizer", selectedIcon: "equalizerFilled", labelKey: "nav.meetings" },
  { icon: "tune", selectedIcon: "tuneFilled", labelKey: "nav.settings" },
];

export const meetingsTab = 1;

/** What the shell offers whoever takes in files shared from other apps. */
export interface ShellControls {
  api: Api;
  /** Shows a tab, as tapping it in the bar does. */
  selectTab(index: number): void;
  /** False once the shell is gone (after sign-out): late work must then stop. */
  isShown(): boolean;
}

/** Starts taking in shared files while the shell lives; gives back the function that stops it. */
export type SharedIntake = (shell: ShellControls) => () => void;

export interface HomeShellProps {
  api: Api;
  onSignOut: () => void;
  /** The intake of shared-in files, started with the shell and stopped with it. */
  intake?: SharedIntake;
}

/**
 * The signed-in frame: the three tabs kept alive side by side (a hidden tab keeps its data, scroll and
 * selection), the floating bottom bar, and the assistant for the whole workspace.
 */
export function HomeShell({ api, onSignOut, intake }: HomeShellProps) {
  const [tabIndex, setTabIndex] = useState(0);

  // Signed in, sheets and messages are a tap away: their frames load now rather than on the first tap.
  useEffect(() => {
    preloadSheets();
    preloadSnackBars();
  }, []);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const stop = intake?.({ api, selectTab: setTabIndex, isShown: () => shown.current });
    return () => {
      shown.current = false;
      stop?.();
    };
  }, [api, intake]);

  function openAssistant(): void {
    showAssistant({ api, documentIds: [] });
  }

  const tabs: ReactNode[] = [
    <DocumentsScreen key="documents" api={api} />,
    <MeetingsScreen key="meetings" api={api} />,
    <SettingsScreen key="settings" api={api} onSignOut={onSignOut} />,
  ];

  return (
    // Tooltips on the tabs share one delay; the sheets have their own host, the sign-in screen has none.
    <TooltipHost>
      <div className="qm-shell">
        {tabs.map((tab, index) => {
          const isShown = index === tabIndex;
          return (
            <div
              key={destinations[index]?.labelKey}
              className="qm-shell-tab"
              data-shown={isShown || undefined}
              inert={!isShown}
            >
              <Contained>{tab}</Contained>
            </div>
          );
        })}
        <QmBottomBar
          index={tabIndex}
          onSelect={setTabIndex}
          onAssistant={openAssistant}
          destinations={destinations}
        />
      </div>
    </TooltipHost>
  );
}
