import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it } from 'vitest';
import { CardType } from '../identification/card_details';
import { loadCardDetails } from '../identification/persistence/card_details_store';
import { capacitorSecureStorage } from './secure_storage';

// jsdom runs the plugin's web implementation, which keeps each entry in localStorage under the
// plugin's key; the native ones build the key the same way (prefix + key).
afterEach(() => {
  localStorage.clear();
});

describe('capacitorSecureStorage', () => {
  it('reads the card details under the bare key names a writer stores', async () => {
    const stored = {
      dataVersion: '4',
      fullName: 'Karla Beispiel',
      hashSecretBase64: 'aGFzaA==',
      unixExpirationDate: '86400',
      regionId: '7',
      cardType: '1',
      totpSecretBase32: 'JBSWY3DP',
    };
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);

    const details = await loadCardDetails(capacitorSecureStorage);

    expect(details).toMatchObject({
      fullName: 'Karla Beispiel',
      hashSecretBase64: 'aGFzaA==',
      unixExpirationDate: 86400,
      regionId: 7,
      cardType: CardType.values[1],
      totpSecretBase32: 'JBSWY3DP',
    });
    // The setting native platforms read their keys with, too.
    expect(await SecureStorage.getKeyPrefix()).toBe('');
  });

  it('does not take an entry under the plugin’s default prefix for the key', async () => {
    localStorage.setItem('capacitor-storage_dataVersion', '4');

    expect(await capacitorSecureStorage.containsKey('dataVersion')).toBe(false);
    expect(await capacitorSecureStorage.read('dataVersion')).toBeNull();
    expect(await loadCardDetails(capacitorSecureStorage)).toBeNull();
  });
});
