// The tool operations of the setup dialog, each run as a named step.

import type { Screen } from '../app/screen';
import type { DocumentationPage } from '../lib/bridge';
import type { CliTool } from '../lib/model';
import { toolDisplayNames, toolOf } from '../lib/onboarding/setup';
import { onboardingTexts as t } from '../texts/onboarding';
import type { Steps } from './use-steps';

/**
 * Work that must not overlap goes through steps.run, which refuses a second step and turns a
 * thrown error into the step error. Documentation and cancel bypass it because they must work
 * while a step is running.
 */
export function toolSteps(screen: Screen, steps: Steps) {
  // A function, so the log position is read when install or update is pressed and not when the
  // actions are built.
  const logLength = () => screen.getState().logLines.length;

  return {
    detect: () =>
      steps.run(t.messages.stepDetecting, async () => {
        // Flushing first lets an override that was just entered be saved before the tools are
        // looked up.
        await screen.flush();
        await screen.detectTools();
      }),

    install: (tool: CliTool) => {
      const name = toolDisplayNames[tool];
      return steps.run(
        t.messages.stepInstalling(name),
        async () => {
          await screen.flush();
          // The reply is the whole tool list and replaces the stored one, so no separate detection
          // follows.
          screen.setTools(await screen.bridge.install(tool));
          screen.notify(t.toasts.toolReady(name));
        },
        { tool, kind: 'install' },
        logLength(),
      );
    },

    update: (tool: CliTool) => {
      const name = toolDisplayNames[tool];
      return steps.run(
        t.messages.stepUpdating(name),
        async () => {
          await screen.flush();
          const tools = await screen.bridge.updateTool(tool);
          screen.setTools(tools);
          screen.notify(t.toasts.toolUpdated(name, toolOf(tools, tool)?.version ?? null));
        },
        { tool, kind: 'update' },
        logLength(),
      );
    },

    locate: (tool: CliTool) =>
      steps.run(t.messages.stepSelectingExecutable, async () => {
        const path = await screen.bridge.choosePath(tool);
        // Closing the file dialog without a choice ends the step as a success and changes nothing.
        if (!path) return;
        // The order matters: the override is stored, then saved, and only then can detection find
        // the chosen executable.
        setOverride(screen, tool, path);
        await screen.flush();
        await screen.detectTools();
      }),

    documentation: (page: DocumentationPage) => {
      screen.bridge.documentation(page).catch((error: unknown) => steps.fail(error instanceof Error ? error.message : String(error)));
    },

    cancel: () => {
      // A failed cancel is ignored; the running step still reports its own outcome.
      screen.bridge.cancel().catch(() => undefined);
    },
  };
}

export type ToolSteps = ReturnType<typeof toolSteps>;

/** Stores one tool's executable override; an empty text goes back to the one found on PATH. */
export function setOverride(screen: Screen, tool: CliTool, path: string): void {
  // Copies cliPaths before changing it, so the previous state object stays untouched.
  screen.update((state) => {
    const cliPaths = { ...state.preferences.cliPaths };
    if (path) cliPaths[tool] = path;
    else delete cliPaths[tool];
    return { ...state, preferences: { ...state.preferences, cliPaths } };
  });
}
