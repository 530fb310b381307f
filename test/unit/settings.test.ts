// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createUi } from '../../src/ui/toolkit.ts';
import { openLockManagerModal } from '../../src/views/lock-manager.ts';
import { fakeClock } from '../fixtures/clock.ts';
import { fileUrl } from '../../src/views/recordings.ts';

describe('fileUrl', () => {
  // Each row pins one path shape: a drive letter gets a third slash, and the server of a UNC path
  // becomes the URL host. A bare # would cut the name short as a fragment, so "#1?" becomes
  // %231%3F, while ç turns into its two UTF-8 bytes, %C3%A7.
  it.each([
    ['/storage/emulated/0/Corvela/jogo.ts', 'file:///storage/emulated/0/Corvela/jogo.ts'],
    ['C:\\Gravacoes\\Filme da noite.ts', 'file:///C:/Gravacoes/Filme%20da%20noite.ts'],
    ['D:/Rec/ação #1?.ts', 'file:///D:/Rec/a%C3%A7%C3%A3o%20%231%3F.ts'],
    ['\\\\servidor\\rec\\a.ts', 'file://servidor/rec/a.ts'],
  ])('%j -> %s', (path, want) => {
    expect(fileUrl(path)).toBe(want);
    expect(new URL(want).protocol).toBe('file:');
  });
});

describe('lock manager', () => {
  // A small store with the real id rules: ids compared and stored as text.
  function setup(catalog: any, locked: string[] = []) {
    document.body.innerHTML = '<div id="modal-bg" class="modal-bg hidden"><div id="modal" class="modal"></div></div><div id="toasts"></div>';
    const ui = createUi({ document, clock: fakeClock(), IntersectionObserver: null });
    // The locked ids are copied, so a toggle changes this store and not the array the test passed
    // in.
    const lists: Record<string, string[]> = { live: [], movie: locked.slice(), series: [] };
    const store = {
      isCategoryLocked: (t: string, id: unknown) => lists[t].indexOf(String(id)) >= 0,
      toggleCategoryLock: vi.fn(async (t: string, id: unknown) => {
        // The position is read before the list changes, so the result tells the new state: -1
        // means the id was absent, gets pushed, and true is returned for "now locked".
        const i = lists[t].indexOf(String(id));
        if (i >= 0) lists[t].splice(i, 1);
        else lists[t].push(String(id));
        return i < 0;
      }),
    };
    const box = openLockManagerModal({ ui, store: store as any, catalog });
    return { box, lists, store, $: (sel: string) => box.querySelector(sel) as HTMLElement };
  }

  it('with no playlist loaded every tab shows (0) and the empty text', () => {
    const t = setup({ liveCategories: [], vodCategories: [], seriesCategories: [] });
    expect(['lock-tab-live', 'lock-tab-vod', 'lock-tab-series'].map((id) => t.$('#' + id).textContent)).toEqual(['TV Ao Vivo (0)', 'Filmes (0)', 'Séries (0)']);
    expect(t.$('#lock-list-container').textContent).toBe('Nenhuma categoria encontrada.');
  });

  it('a lock stored as "12" checks the category whose id is the number 12; a change locks at once', () => {
    const t = setup(
      { liveCategories: [{ category_id: 1, category_name: 'A' }], vodCategories: [{ category_id: 12, category_name: 'Filmes 12' }, { category_id: 13, category_name: '<b>13</b>' }], seriesCategories: [] },
      ['12'],
    );
    t.$('#lock-tab-vod').click();
    expect(t.$('#lock-tab-vod').classList.contains('active')).toBe(true);
    expect(t.$('#lock-tab-live').classList.contains('active')).toBe(false);
    const boxes = t.box.querySelectorAll('#lock-list-container input') as NodeListOf<HTMLInputElement>;
    expect(Array.from(boxes).map((b) => b.checked)).toEqual([true, false]);
    // Finding the tags in textContent proves the name went in as text. Parsed as markup, it would
    // leave only "13" here.
    expect(t.$('#lock-list-container').textContent).toContain('<b>13</b>');
    // The mock has no await inside, so the list has already changed when click() returns and the
    // checks below need no waiting.
    boxes[1].click();
    expect(t.store.toggleCategoryLock).toHaveBeenCalledWith('movie', '13');
    expect(t.lists.movie).toEqual(['12', '13']);
  });
});
