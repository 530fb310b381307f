import { describe, expect, it } from 'vitest';
import { fileUrl } from '../../src/views/recordings.ts';

describe('fileUrl', () => {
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
