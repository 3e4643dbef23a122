// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '~/framework/navigator';
import { OverlayHost } from '~/framework/overlay_host';
import { overlays } from '~/framework/overlays';
import { PageContext } from '~/framework/use_controller';
import { setPlatform, type PlatformServices } from '~/platform/platform';
import { domRootPerTest } from '~/test_support/dom_root';
import { blankRoute } from '~/test_support/fakes';
import { useExitOnBack } from './app_dialog';

const dom = domRootPerTest();

function Tab() {
  useExitOnBack();
  return null;
}

/**
 * Made anew for each test, so call counts start from zero and an answer set in one test does not
 * carry over to the next.
 */
let exitApp: ReturnType<typeof vi.fn>;

// The order matters: the routes must exist before `/tabs` is opened, and `/tabs` must be the
// current entry before the render, because `PageContext` hands that entry to `Tab`, whose back
// rule is the one under test. `OverlayHost` is rendered beside it so that the dialog has a place
// in the DOM.
beforeEach(() => {
  vi.useFakeTimers();
  overlays.reset();
  exitApp = vi.fn(() => true);
  setPlatform({ exitApp } as unknown as PlatformServices);
  appNavigator.setRoutes(['/tabs', '/login'].map((name) => blankRoute(name)));
  appNavigator.offAllNamed('/tabs');
  act(() =>
    dom.root.render(
      <PageContext.Provider value={appNavigator.current}>
        <Tab />
        <OverlayHost />
      </PageContext.Provider>,
    ),
  );
});

afterEach(() => vi.useRealTimers());

/** Presses back and answers the exit dialog with its button of that name. */
async function backAndAnswer(button: 'exit' | 'cancel') {
  await act(async () => void (await appNavigator.handleBack()));
  // The dialogs' code comes in a chunk of its own, as in the app.
  await act(async () => {
    // Awaiting the same import makes sure the chunk has loaded, which fake timers cannot hurry;
    // advancing by 0 ms then runs what is already due, so the dialog is in the DOM before it is
    // queried.
    await import('~/framework/dialog_layer');
    await vi.advanceTimersByTimeAsync(0);
  });
  const dialog = dom.host.querySelector('[role="alertdialog"]');
  expect(dialog?.textContent).toContain('Do you really want to exit?');
  // The match is on the exact lower-case label, so the "Exit App" title cannot be taken for the
  // button.
  const target = [...dialog!.querySelectorAll('button')].find((b) => b.textContent === button)!;
  await act(async () => {
    target.click();
    // Lets 300 ms of fake time pass, so that the dialog can close and the code awaiting its answer
    // can run before the caller checks the stack.
    await vi.advanceTimersByTimeAsync(300);
  });
}

describe('back on a main tab', () => {
  it.each([
    ['exit', 1],
    ['cancel', 0],
  ] as const)('"%s" in the exit dialog ends the app %i times and never pops the tab', async (button, exits) => {
    // Both answers must leave the stack at `/tabs` alone; they differ just in the calls to
    // `exitApp`, 1 for "exit" and 0 for "cancel".
    await backAndAnswer(button);
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/tabs']);
    expect(dom.host.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('"exit" where the app cannot end (a browser tab it may not close) goes back to the sign-in screen', async () => {
    // Overrides the `true` set up before each test, so the exit is still tried once but reported
    // as not done.
    exitApp.mockReturnValue(false);
    await backAndAnswer('exit');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
  });
});
