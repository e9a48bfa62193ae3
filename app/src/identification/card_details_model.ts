import { SecureStorageException } from '../platform/secure_storage';
import type { CardDetails } from './card_details';
import { CardDetailsException, loadCardDetails } from './persistence/card_details_store';

type Listener = () => void;

// Failures of the store or of its data are expected; anything else is a bug or missing data.
function isExpectedFailure(error: unknown): boolean {
  return error instanceof CardDetailsException || error instanceof SecureStorageException;
}

/** The holder's card details as read from secure storage; changes once, when loaded. */
export class CardDetailsModel {
  private readonly listeners = new Set<Listener>();
  private _cardDetails: CardDetails | null = null;
  private _initialized = false;
  private pending: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<CardDetails | null> = () => loadCardDetails()) {}

  get cardDetails(): CardDetails | null {
    return this._cardDetails;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /**
   * Loads the card details once. Expected failures are logged and leave no details;
   * missing data or an unknown card type rejects, after the model has still been marked
   * initialised and its listeners told.
   */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // A second caller while loading waits for the same run instead of reading again.
    this.pending ??= this.run();
    return this.pending;
  }

  private async run(): Promise<void> {
    let cardDetails: CardDetails | null = null;
    let failure: { error: unknown } | null = null;
    try {
      cardDetails = await this.load();
    } catch (error) {
      if (isExpectedFailure(error)) {
        console.debug('Failed to initialize stored card details');
        console.debug(String(error));
      } else {
        failure = { error };
      }
    }
    this._cardDetails = cardDetails;
    this._initialized = true;
    this.pending = null;
    this.notifyListeners();
    if (failure !== null) throw failure.error;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
