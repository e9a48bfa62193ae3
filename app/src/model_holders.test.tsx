/*
 * Exercises the lazy model providers through rendered components: when a model is created, how its
 * notifications reach the components that look it up, and when it is disposed. The application
 * model cases use a subclass that exposes a counter and a disposal flag. The card details cases
 * control how the model's start ends, once through an injected load function and once through a
 * mocked rejection.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { ApplicationModel } from './application/application_model';
import { CardDetailsModel } from './identification/card_details_model';
import {
  ApplicationModelProvider,
  CardDetailsModelProvider,
  createCardDetailsModel,
  useApplicationModel,
  useCardDetailsModel,
} from './model_holders';

class CountingModel extends ApplicationModel {
  count = 0;
  disposed = false;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

function Counter() {
  // The cast holds because the test's `create` returns a CountingModel; the hook itself promises
  // just an ApplicationModel.
  const model = useApplicationModel() as CountingModel;
  return <p>Stand {model.count}</p>;
}

it('creates no model while nothing looks one up', () => {
  const create = vi.fn(() => new CountingModel());
  render(
    <ApplicationModelProvider create={create}>
      <p>ohne Modell</p>
    </ApplicationModelProvider>,
  );
  expect(create).not.toHaveBeenCalled();
});

it('creates the model once on the first lookup, re-renders lookers and disposes it at the end', () => {
  // Built outside `create` so the test can bump it and read `disposed` after the tree is gone.
  const model = new CountingModel();
  const create = vi.fn(() => model);
  const { unmount } = render(
    <ApplicationModelProvider create={create}>
      <Counter />
      <Counter />
    </ApplicationModelProvider>,
  );
  // Two lookers share one holder, so the second lookup finds the model the first one made.
  expect(create).toHaveBeenCalledTimes(1);
  expect(screen.getAllByText('Stand 0')).toHaveLength(2);

  act(() => model.bump());
  expect(screen.getAllByText('Stand 1')).toHaveLength(2);

  // Unmounting runs the provider's effect cleanup, which disposes the held model.
  unmount();
  expect(model.disposed).toBe(true);
});

it('starts loading the card details without waiting, and shows them once loaded', async () => {
  let finish: () => void = () => {};
  // The promise executor runs as soon as `load` is called, so from then on `finish` resolves that
  // promise; before that it is a no-op.
  const load = vi.fn(() => new Promise<null>((resolve) => (finish = () => resolve(null))));
  function Status() {
    const model = useCardDetailsModel();
    return <p>{model.initialized ? 'geladen' : 'lädt'}</p>;
  }
  render(
    <CardDetailsModelProvider create={() => createCardDetailsModel(load)}>
      <Status />
    </CardDetailsModelProvider>,
  );
  expect(screen.getByText('lädt')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
  // The async `act` lets the promise continuations and the re-render they cause finish before the
  // next assertion.
  await act(async () => finish());
  expect(screen.getByText('geladen')).toBeInTheDocument();
});

it('logs a failing card details start instead of leaving it unhandled', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Mocked on the prototype because `createCardDetailsModel` builds the instance itself and calls
  // `initialize` before returning it.
  const initialize = vi
    .spyOn(CardDetailsModel.prototype, 'initialize')
    .mockRejectedValue(new TypeError('cardType 7'));
  const model = createCardDetailsModel();
  expect(initialize).toHaveBeenCalledTimes(1);
  await vi.waitFor(() =>
    expect(debug).toHaveBeenCalledWith(
      'Failed to initialize CardDetailsModel, error message: TypeError: cardType 7',
    ),
  );
  expect(model).toBeInstanceOf(CardDetailsModel);
  vi.restoreAllMocks();
});
