/*
 * Runs the permission flow and the position queries against an in-memory location service, with
 * the real dialogs rendered on the native platform setting. A table walks the flow through
 * combinations of service state, permission, context and answer; the tests after it cover the
 * order of the queries, failures passed on unchanged and two flows at once. Each test gets a new
 * service, so it can set fields or replace methods on it. Outcomes are read from the settled
 * promise, the screen and the service's recorded calls.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocationService, type LocationPermission } from '../platform/location';
import { setNativePlatform } from '../platform/native';
import {
  canDetermineLocation,
  determinePosition,
  PositionNotAvailableException,
  requestPermissionToDeterminePosition,
} from './determine_position';
import {
  UserInteractProvider,
  useUserInteractContext,
  type UserInteractContext,
} from './user_interact_context';
import { InMemoryLocationService } from '../test_support/platform_fakes';

let service: InMemoryLocationService;
let restore: () => void;
let restorePlatform: () => void;

// The flow as the native shells run it, whose dialogs offer to open the settings.
beforeEach(() => {
  service = new InMemoryLocationService();
  restore = setLocationService(service);
  restorePlatform = setNativePlatform(true);
});
afterEach(() => {
  restore();
  restorePlatform();
});

/**
 * Hands the provider's context to code outside React: a child reads it with the hook and stores it
 * in a local variable. The provider stays mounted, so a dialog that a flow shows through the
 * returned context appears on the same screen the tests query.
 */
function mountContext(): UserInteractContext {
  let captured: UserInteractContext | null = null;
  function Capture() {
    captured = useUserInteractContext();
    return null;
  }
  render(
    <UserInteractProvider>
      <Capture />
    </UserInteractProvider>,
  );
  // render runs Capture before it returns, so a null here means setup failed, and the test stops
  // before it would run the flow without a context by mistake.
  if (captured === null) throw new Error('context not captured');
  return captured;
}

/**
 * Written out here because determine_position.ts does not export its texts; the comparisons are
 * exact, so rewording a reason or a dialog title there breaks these cases.
 */
const SERVICE_OFF = 'Location service was disabled.';
const FOREVER = 'Location permissions were permanently denied.';
const SERVICE_DIALOG = 'Standortermittlung aktivieren';
const PERMISSION_DIALOG = 'Standortberechtigung freigeben';

/**
 * The first two are button labels and double as the accessible name to click; 'dismiss' presses
 * Escape; null belongs to cases that show no dialog.
 */
type DialogAnswer = 'Abbrechen' | 'Einstellungen öffnen' | 'dismiss' | null;

/**
 * One row of the table: the starting state and the user's answer, then what must follow. A row
 * that names a dialog also needs an answer, because the flow stays pending until the dialog
 * closes.
 */
interface FlowCase {
  serviceOn: boolean;
  permission: LocationPermission;
  withContext: boolean;
  answer: DialogAnswer;
  /**
   * What the permission becomes through the platform's prompt; set only in rows that reach it.
   */
  afterPrompt?: LocationPermission;
  /**
   * Null means the flow completes; otherwise the exact reason of the exception.
   */
  reason: string | null;
  dialog: string | null;
  opened: 'openLocationSettings' | 'openAppSettings' | null;
  prompted: boolean;
}

/**
 * The service is checked before the permission: service off with 'denied' and "Einstellungen
 * öffnen" expects SERVICE_OFF and openLocationSettings, with no prompt. 'deniedForever' with the
 * same button expects a null reason, since the flow returns after openAppSettings without checking
 * the permission again.
 */
const flowCases: FlowCase[] = [
  // service on, already granted: nothing shown, nothing asked
  {
    serviceOn: true,
    permission: 'whileInUse',
    withContext: false,
    answer: null,
    reason: null,
    dialog: null,
    opened: null,
    prompted: false,
  },
  {
    serviceOn: true,
    permission: 'always',
    withContext: true,
    answer: null,
    reason: null,
    dialog: null,
    opened: null,
    prompted: false,
  },
  // service off
  {
    serviceOn: false,
    permission: 'whileInUse',
    withContext: false,
    answer: null,
    reason: SERVICE_OFF,
    dialog: null,
    opened: null,
    prompted: false,
  },
  {
    serviceOn: false,
    permission: 'whileInUse',
    withContext: true,
    answer: 'Abbrechen',
    reason: SERVICE_OFF,
    dialog: SERVICE_DIALOG,
    opened: null,
    prompted: false,
  },
  {
    serviceOn: false,
    permission: 'denied',
    withContext: true,
    answer: 'Einstellungen öffnen',
    reason: SERVICE_OFF,
    dialog: SERVICE_DIALOG,
    opened: 'openLocationSettings',
    prompted: false,
  },
  {
    serviceOn: false,
    permission: 'whileInUse',
    withContext: true,
    answer: 'dismiss',
    reason: SERVICE_OFF,
    dialog: SERVICE_DIALOG,
    opened: null,
    prompted: false,
  },
  // denied for good
  {
    serviceOn: true,
    permission: 'deniedForever',
    withContext: false,
    answer: null,
    reason: FOREVER,
    dialog: null,
    opened: null,
    prompted: false,
  },
  {
    serviceOn: true,
    permission: 'deniedForever',
    withContext: true,
    answer: 'Abbrechen',
    reason: FOREVER,
    dialog: PERMISSION_DIALOG,
    opened: null,
    prompted: false,
  },
  {
    serviceOn: true,
    permission: 'deniedForever',
    withContext: true,
    answer: 'dismiss',
    reason: FOREVER,
    dialog: PERMISSION_DIALOG,
    opened: null,
    prompted: false,
  },
  {
    serviceOn: true,
    permission: 'deniedForever',
    withContext: true,
    answer: 'Einstellungen öffnen',
    reason: null,
    dialog: PERMISSION_DIALOG,
    opened: 'openAppSettings',
    prompted: false,
  },
  // denied, may still be asked
  {
    serviceOn: true,
    permission: 'denied',
    withContext: false,
    answer: null,
    reason: 'Location permissions were denied',
    dialog: null,
    opened: null,
    prompted: false,
  },
  {
    serviceOn: true,
    permission: 'denied',
    withContext: true,
    answer: null,
    afterPrompt: 'denied',
    reason: 'Location permissions are denied (actual value: denied).',
    dialog: null,
    opened: null,
    prompted: true,
  },
  {
    serviceOn: true,
    permission: 'denied',
    withContext: true,
    answer: null,
    afterPrompt: 'deniedForever',
    reason: 'Location permissions are denied (actual value: deniedForever).',
    dialog: null,
    opened: null,
    prompted: true,
  },
  {
    serviceOn: true,
    permission: 'denied',
    withContext: true,
    answer: null,
    afterPrompt: 'whileInUse',
    reason: null,
    dialog: null,
    opened: null,
    prompted: true,
  },
  {
    serviceOn: true,
    permission: 'denied',
    withContext: true,
    answer: null,
    afterPrompt: 'always',
    reason: null,
    dialog: null,
    opened: null,
    prompted: true,
  },
];

describe('requestPermissionToDeterminePosition', () => {
  it.each(flowCases)(
    'service $serviceOn, $permission, context $withContext, answer $answer, prompt → $afterPrompt: $reason',
    async (c) => {
      service.serviceEnabled = c.serviceOn;
      service.permission = c.permission;
      if (c.afterPrompt) service.permissionAfterRequest = c.afterPrompt;
      const context = c.withContext ? mountContext() : null;
      const user = userEvent.setup();

      // Three states stay apart: 'pending' while the flow runs, null once it completed, the error
      // once it failed.
      let outcome: unknown = 'pending';
      // Both handlers are attached at once, so a rejection is handled even while the test is busy
      // with the dialog, and awaiting the flow below never throws.
      const flow = requestPermissionToDeterminePosition(context).then(
        () => (outcome = null),
        (error: unknown) => (outcome = error),
      );

      let shownDialog: string | null = null;
      // Rows without a dialog don't look for one here. If one appeared anyway, the flow would wait
      // for its answer and the test would time out at the await below.
      if (c.dialog !== null) {
        const dialog = await screen.findByRole('dialog');
        shownDialog = within(dialog).getByRole('heading').textContent;
        // The flow waits for the answer.
        expect(outcome).toBe('pending');
        // Escape reaches the dialog's onClose, which answers undefined. The flow goes on only for
        // true, so this ends like "Abbrechen".
        if (c.answer === 'dismiss') await user.keyboard('{Escape}');
        else await user.click(within(dialog).getByRole('button', { name: c.answer ?? '' }));
      }
      // act applies the React updates the flow causes before the screen is checked.
      await act(() => flow);

      expect(shownDialog).toBe(c.dialog);
      expect(screen.queryByRole('dialog')).toBeNull();
      if (c.reason === null) {
        expect(outcome).toBeNull();
      } else {
        expect(outcome).toBeInstanceOf(PositionNotAvailableException);
        expect((outcome as PositionNotAvailableException).reason).toBe(c.reason);
      }
      // The prefix catches both settings calls, so opening the wrong page, or opening one twice,
      // fails as well.
      const opened = service.calls.filter((call) => call.startsWith('open'));
      expect(opened).toEqual(c.opened === null ? [] : [c.opened]);
      expect(service.calls.includes('requestPermission')).toBe(c.prompted);
    },
  );

  // The replaced call resolves after 20 ms and sets the flag just before. The catch handler reads
  // the flag at the moment the flow fails, so a flow that did not await the call would give false.
  it('waits until the location settings call returns before failing', async () => {
    service.serviceEnabled = false;
    let settingsReturned = false;
    service.openLocationSettings = () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          settingsReturned = true;
          resolve();
        }, 20),
      );
    const context = mountContext();
    const flow = requestPermissionToDeterminePosition(context).catch(() => settingsReturned);
    await userEvent.click(await screen.findByRole('button', { name: 'Einstellungen öffnen' }));
    expect(await flow).toBe(true);
  });

  // toBe checks for the same error object. canDetermineLocation depends on this: it turns only
  // PositionNotAvailableException into false and rethrows the rest.
  it('passes failures of the location service on unchanged', async () => {
    const failure = new Error('plugin crashed');
    service.checkPermission = () => Promise.reject(failure);
    await expect(requestPermissionToDeterminePosition(null)).rejects.toBe(failure);
  });
});

describe('determinePosition', () => {
  it('returns the last known position unchanged without asking for a fresh one', async () => {
    const lastKnown = { latitude: 48.1, longitude: 11.2 };
    service.lastKnownPosition = lastKnown;
    expect(await determinePosition()).toBe(lastKnown);
    expect(service.calls).not.toContain('getCurrentPosition');
  });

  it('asks for the current position only when there is no last known one', async () => {
    service.lastKnownPosition = null;
    service.currentPosition = { latitude: 48.5, longitude: 11.5 };
    expect(await determinePosition()).toEqual({ latitude: 48.5, longitude: 11.5 });
    // The last two calls are enough, as the permission flow records its own checks before them.
    expect(service.calls.slice(-2)).toEqual(['getLastKnownPosition', 'getCurrentPosition']);
  });

  it('fails with "Could not determine position." when the service gives none', async () => {
    service.currentPosition = null;
    await expect(determinePosition()).rejects.toMatchObject({
      reason: 'Could not determine position.',
    });
  });

  // With 'deniedForever' the flow completes once the app settings were opened, so the queries run
  // and the final reason is the missing position, not the permanent denial.
  it('goes on with the position queries after the app settings were opened', async () => {
    service.permission = 'deniedForever';
    service.currentPosition = null;
    const context = mountContext();
    const flow = determinePosition({ userInteractContext: context }).catch((e: unknown) => e);
    await userEvent.click(await screen.findByRole('button', { name: 'Einstellungen öffnen' }));
    const error = await flow;
    expect((error as PositionNotAvailableException).reason).toBe('Could not determine position.');
    expect(service.calls).toContain('openAppSettings');
    expect(service.calls).toContain('getCurrentPosition');
  });

  it('never shows anything or prompts without a context', async () => {
    service.permission = 'denied';
    await expect(determinePosition()).rejects.toMatchObject({
      reason: 'Location permissions were denied',
    });
    expect(service.calls).not.toContain('requestPermission');
    // A failed permission flow ends determinePosition before either query.
    expect(service.calls).not.toContain('getLastKnownPosition');
  });
});

describe('canDetermineLocation', () => {
  it('is true when granted and the service is on, without prompting', async () => {
    // Nothing is arranged, so this relies on the fake starting with the service on and a granted
    // permission.
    expect(await canDetermineLocation()).toBe(true);
    expect(service.calls).not.toContain('requestPermission');
  });

  // as const keeps the literal types, so the values still fit LocationPermission when assigned to
  // the fake.
  it.each([
    [false, 'whileInUse' as const, 'Location service was disabled.'],
    [true, 'denied' as const, 'Location permissions were denied'],
    [true, 'deniedForever' as const, 'Location permissions were permanently denied.'],
  ])('is false and logs the reason (service %s, %s)', async (serviceOn, permission, reason) => {
    service.serviceEnabled = serviceOn;
    service.permission = permission;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await canDetermineLocation()).toBe(false);
    expect(debug).toHaveBeenCalledWith(reason);
    expect(service.calls).not.toContain('requestPermission');
    debug.mockRestore();
  });

  it('lets other failures through', async () => {
    service.isLocationServiceEnabled = () => Promise.reject(new TypeError('boom'));
    await expect(canDetermineLocation()).rejects.toBeInstanceOf(TypeError);
  });

  // String() goes through the overridden toString, the form StartPosition logs.
  it('writes the reason after the exception name in the text form', () => {
    expect(String(new PositionNotAvailableException('x'))).toBe('PositionNotAvailableException: x');
  });
});

it('lets two flows with dialogs run at the same time', async () => {
  service.serviceEnabled = false;
  const context = mountContext();
  // The catch is attached right away, so neither rejection is left unhandled while the other flow
  // still waits for its answer.
  const first = requestPermissionToDeterminePosition(context).catch((e: unknown) => e);
  const second = requestPermissionToDeterminePosition(context).catch((e: unknown) => e);
  // Opening a second modal hides the first from the accessibility tree, so the queries need
  // hidden: true to find both.
  await waitFor(() => expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2));
  // Both buttons are collected before the first click. Each flow waits for its own dialog, so both
  // must be answered.
  for (const button of screen.getAllByRole('button', { name: 'Abbrechen', hidden: true })) {
    await userEvent.click(button);
  }
  expect(await first).toBeInstanceOf(PositionNotAvailableException);
  expect(await second).toBeInstanceOf(PositionNotAvailableException);
});
