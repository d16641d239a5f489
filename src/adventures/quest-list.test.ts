/*
 * Tests how a quest start chooses between opening at once and downloading first, and what it
 * leaves behind on failure. The setup builds a real `QuestList` and the injected store over a
 * cleared `localStorage`, with the connection, loader, device, document and folder faked. Each
 * test then awaits `startQuest` and checks the fakes' calls and the stored version.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connect } from '../net/connect';
import { DeviceServices } from '../platform/device-services';
import { PrivateFolder } from '../platform/private-folder';
import { Store } from '../platform/store';
import { QuestList } from './quest-list';
import { QuestLoader } from './quest-loader';
import type { QuestRecord } from './quest-rules';

/**
 * The digest need not match any bytes, since the faked loader only records it.
 */
const quest: QuestRecord = {
  path: 'lesnoy-klad',
  ver: 'v2',
  type: 'free',
  button: 'Искать клад!',
  access_date: '',
  sha256: 'ab',
};

function setup(options: { stored?: string; unzip?: () => Promise<void> } = {}) {
  localStorage.clear();
  // Values are kept as JSON, so `v2` is written with its quotes, just as the root address is
  // parsed from JSON below.
  if (options.stored) localStorage.setItem('quest#lesnoy-klad', JSON.stringify(options.stored));
  const replace = vi.fn();
  const loader = {
    loadQuest: vi.fn(async (_path: string, progress?: (f: number) => void) => progress?.(0.5)),
    unzipQuest: vi.fn(options.unzip ?? (async () => undefined)),
  };
  const connect = { close: vi.fn(), emit: vi.fn(async () => ({ newQuest: [], userQuest: [] })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Connect, useValue: connect },
      { provide: QuestLoader, useValue: loader },
      { provide: DeviceServices, useValue: { present: true } },
      { provide: DOCUMENT, useValue: { defaultView: { location: { replace } } } },
      { provide: PrivateFolder, useValue: { url: async () => 'http://localhost/_capacitor_file_/data/files/' } },
    ],
  });
  // The fields call `inject`, which works only inside an injection context. No component is
  // rendered, so `ngOnInit` does not run and the quest list is not requested.
  const list = TestBed.runInInjectionContext(() => new QuestList());
  return { list, loader, connect, replace, store: TestBed.inject(Store) };
}

afterEach(() => localStorage.clear());

describe('starting a quest', () => {
  it('opens a quest whose version is unpacked already without a download, closing the channel first', async () => {
    const { list, loader, connect, replace } = setup({ stored: 'v2' });
    await list.startQuest(quest);
    expect(loader.loadQuest).not.toHaveBeenCalled();
    expect(connect.close).toHaveBeenCalledBefore(replace);
    expect(replace).toHaveBeenCalledWith('quest.html#lesnoy-klad');
    // Where the quest page finds the package.
    expect(JSON.parse(localStorage.getItem('quest:root')!)).toBe('http://localhost/_capacitor_file_/data/files/');
  });

  it('downloads and unpacks a changed version, checked against the listed digest, and stores it only then', async () => {
    const { list, loader, replace, store } = setup({ stored: 'v1' });
    await list.startQuest(quest);
    expect(loader.loadQuest).toHaveBeenCalledWith('lesnoy-klad', expect.any(Function));
    expect(loader.unzipQuest).toHaveBeenCalledWith('lesnoy-klad', 'ab');
    expect(store.get('quest#lesnoy-klad')).toBe('v2');
    expect(replace).toHaveBeenCalled();
  });

  it('leaves the stored version, hides the overlay and stays when unpacking fails', async () => {
    const { list, replace, store, connect } = setup({
      stored: 'v1',
      // A refusal at unpacking comes after the download has succeeded, the last point before the
      // version would be stored.
      unzip: async () => Promise.reject(new Error('refused')),
    });
    // Not awaited yet: the overlay is set before the first `await` in `startQuest`, so it can be
    // seen as soon as the call returns.
    const start = list.startQuest(quest);
    expect(list.starting()).not.toBeNull();
    await start;
    expect(list.starting()).toBeNull();
    // Keeping `v1` means the next tap still sees a difference from `v2` and downloads again.
    expect(store.get('quest#lesnoy-klad')).toBe('v1');
    expect(replace).not.toHaveBeenCalled();
    expect(connect.close).not.toHaveBeenCalled();
  });
});
