import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { httpDefaults } from '~/api_repository/api_function';
import { httpClient } from '~/api_repository/http_client';
import type { TransportRequest } from '~/api_repository/transport';
import { installViewPorts, type ViewPorts } from '~/framework/view_ports';
import type { PickedFile } from '~/platform/media';
import { registry } from '~/framework/controller';
import { appNavigator, type GetPage } from '~/framework/navigator';
import { overlays } from '~/framework/overlays';
import { GetStorageData } from '~/helper/get_storage_data';
import { utils } from '~/helper/utils';
import { smartOverlayManager } from '~/loading_overlay/smart_overlay';

// The app has the HTTP client's code before its first request (the splash or the first touch fetches it),
// and so do the tests: otherwise each file's first request would wait a turn for it.
await httpClient.get();

export type Answer = { status?: number; body?: unknown; raw?: string };
export type Reply = Answer | Promise<Answer>;

/**
 * Answers requests by path (below "api/v1/"), or by method and path ("DELETE posts/4") where the two
 * differ; records every request. A handler may hold its answer back in a promise.
 */
export function serve(handlers: Record<string, (req: TransportRequest) => Reply>): TransportRequest[] {
  const asked: TransportRequest[] = [];
  httpDefaults.send = async (req) => {
    asked.push(req);
    const path = new URL(req.url).pathname.replace('/api/v1/', '');
    const handler = handlers[`${req.method} ${path}`] ?? handlers[path] ?? (() => ({ status: 404, body: { status: 404, message: 'no route' } }));
    const reply = await handler(req);
    return { status: reply.status ?? 200, headers: '', text: reply.raw ?? JSON.stringify(reply.body) };
  };
  return asked;
}

/** A handler that answers 200 with this JSON body. */
export const json = (body: unknown) => () => ({ body });

/** A request that is answered only when the test says so. */
export function held(): { handler: () => Promise<Answer>; answer: (a: Answer) => void } {
  let answer!: (a: Answer) => void;
  const reply = new Promise<Answer>((r) => (answer = r));
  return { handler: () => reply, answer };
}

/** Lets pending answers and the timers they start at 0 ms run (real timers). */
export async function settle(turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

export interface PortCall {
  port: keyof ViewPorts;
  request?: unknown;
}

/** What the fake cropper gives for a confirmed crop: the picture under a name of its own. */
export const cropped = (file: PickedFile): PickedFile => ({ ...file, name: `cropped_${file.name}`, previewUrl: `${file.previewUrl}#cropped` });

/** View ports that answer from queues (false, or nothing, once a queue is empty) and record what was asked. */

export function fakeViewPorts(
  answers: { confirm?: boolean[]; chooseAction?: (string | undefined)[]; cameraPermission?: boolean[]; cropImage?: boolean[] } = {},
): PortCall[] {
  const asked: PortCall[] = [];
  installViewPorts({
    confirm: async (request) => (asked.push({ port: 'confirm', request }), answers.confirm?.shift() ?? false),
    chooseAction: async <T extends string>(request: unknown) => (
      asked.push({ port: 'chooseAction', request }), answers.chooseAction?.shift() as T | undefined
    ),
    cameraPermission: async () => (asked.push({ port: 'cameraPermission' }), answers.cameraPermission?.shift() ?? false),
    cropImage: async (request) => (asked.push({ port: 'cropImage', request }), answers.cropImage?.shift() ? cropped(request.file) : undefined),
  });
  return asked;
}

/** A route whose screen draws nothing, for controllers tested without their views. */
export const blankRoute = (name: string): GetPage => ({ name, load: () => ({ binding: { dependencies() {} }, view: () => null }) });

interface AppOptions {
  /** What the device's store holds besides the token and the signature (a member, say). */
  stored?: Record<string, unknown>;
  /** "recorded" (the default): snack bars are recorded instead of shown; "shown": they go to the real queue (`overlays.snackBar`). */
  snackBars?: 'recorded' | 'shown';
}

/**
 * Before each test of the file: a signed-in app with no controllers, dialogs, overlay or pages, the
 * given routes (names become blank routes), and snack bars recorded instead of shown (read `snacks()`).
 * After each: real transport and timers again.
 */
export function signedInAppPerTest(routes: readonly (string | GetPage)[], options: AppOptions = {}): { snacks: () => unknown[][] } {
  let snack: MockInstance<typeof utils.showSnackBar> | undefined;
  beforeEach(async () => {
    registry.reset();
    overlays.reset();
    smartOverlayManager.hide();
    appNavigator.reset();
    appNavigator.setRoutes(routes.map((r) => (typeof r === 'string' ? blankRoute(r) : r)));
    await GetStorageData.useMemory({ token: 'T', xSignature: 'S', ...options.stored });
    if (options.snackBars !== 'shown') snack = vi.spyOn(utils, 'showSnackBar').mockImplementation(() => {});
  });
  afterEach(() => {
    httpDefaults.send = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return { snacks: () => snack?.mock.calls ?? [] };
}
