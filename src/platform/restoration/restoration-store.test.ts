/*
 * Checks that a restoration store fixes its namespace when it is opened, while all views share one
 * underlying store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRestorationNamespace, restorationStore } from './restoration-store';

describe('restorationStore', () => {
  afterEach(() => {
    restorationStore().clear();
    installRestorationNamespace(() => '');
  });

  it('keeps the texts of one namespace apart from every other, and forgets them all at once', () => {
    let inForce = 'user:1 account';
    // The callback is read at each restorationStore() call, so reassigning inForce switches later
    // stores without another install.
    installRestorationNamespace(() => inForce);
    const opened = restorationStore();
    opened.write('create-card-生物', '{"version":1}');

    inForce = 'guest experience';
    expect(restorationStore().read('create-card-生物')).toBeUndefined();
    // A screen keeps the namespace it was opened in.
    expect(opened.read('create-card-生物')).toBe('{"version":1}');
    inForce = 'user:1 account';
    expect(restorationStore().read('create-card-生物')).toBe('{"version":1}');

    restorationStore().clear();
    // The clear came through a different view, yet it empties the shared store beneath both.
    expect(opened.read('create-card-生物')).toBeUndefined();
  });
});
