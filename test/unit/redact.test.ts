// Log redaction on both sides (page and serve command), against every address form the app
// builds or reads: the user name, password and tokens never survive, the rest stays readable.
import { describe, expect, it } from 'vitest';
import { flussonicUrl, m3uCatchupUrl, xcFromLiveUrl, xtreamTimeshiftPhpUrl, xtreamTimeshiftUrl } from '../../src/providers/catchup.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';
import { relayAddress } from '../../src/platform/relay.ts';
import { redact, redactArg } from '../../src/platform/redact.ts';

const U = 'joao.silva';
const P = 'Pw9-x7q';
const T = 'tk_83hd92';
const S = 'http://iptv.example:8080';
const acc = { server: S, username: U, password: P };
const x = new XtreamProvider(S, U, P);
const start = Date.UTC(2024, 4, 1, 20, 0);
const end = start + 3600_000;
const relay = { url: 'http://127.0.0.1:8080/relay', key: 'RelayKey123456' };

const forms: Array<[string, string]> = [
  ['player API', `${S}/player_api.php?username=${U}&password=${P}&action=get_live_streams`],
  ['live HLS', x.getLiveStreamUrl(101)],
  ['live TS', x.getLiveStreamUrl(101, 'ts')],
  ['movie', x.getVodStreamUrl(9, 'mkv')],
  ['episode', x.getSeriesStreamUrl(33)],
  ['catch-up of the API', x.getCatchupStreamUrl(101, '2024-05-01:20-00', 60)],
  ['timeshift path', xtreamTimeshiftUrl(acc, 101, start, end)],
  ['timeshift.php', xtreamTimeshiftPhpUrl(acc, 101, start, end)],
  ['timeshift from the short form', xcFromLiveUrl(`${S}/${U}/${P}/101`, start, end)],
  ['M3U get.php', `${S}/get.php?username=${U}&password=${P}&type=m3u_plus&output=ts`],
  ['guide xmltv.php', `${S}/xmltv.php?username=${encodeURIComponent(U)}&password=${encodeURIComponent(P)}`],
  ['short form of m3u_plus lists', `${S}/${U}/${P}/101`],
  ['short form with an extension', `${S}/${U}/${P}/101.ts`],
  ['HLS segment', `${S}/hls/${U}/${P}/101/index.m3u8`],
  ['HLS with a token', `${S}/hlsr/${T}/${U}/${P}/101/1714593600/seg_1.ts`],
  ['flussonic with a token', flussonicUrl(`${S}/ch1/index.m3u8?token=${T}`, start, end)],
  ['M3U catch-up shift', m3uCatchupUrl(`${S}/ch1/mono.m3u8?token=${T}`, { form: 'shift', days: 1, source: '' }, start, end, end)],
  ['pwd query', `${S}/stream.php?user=${U}&pwd=${P}`],
  ['semicolon parameter', `${S}/live/ch1.m3u8;password=${P}`],
  ['percent-encoded key name', `${S}/get.php?username=${U}&pass%77ord=${P}`],
  ['credentials before the host', `http://${U}:${P}@iptv.example/list.m3u`],
  ['relay address of a stream', relayAddress(relay, x.getLiveStreamUrl(101), true)],
  ['relay address of a player API call', relayAddress(relay, `${S}/player_api.php?username=${U}&password=${P}`, false)],
  ['relay address of the short form', relayAddress(relay, `${S}/${U}/${P}/101`, true)],
];

describe('redaction', () => {
  it.each(forms)('%s', (_name, address) => {
    expect(address).toMatch(new RegExp(`${P}|${T}|${relay.key}`));
    const line = `[Corvela Player] Erro ao abrir ${address} (tentativa 1)`;
    const out = redact(line);
    for (const secret of [P, encodeURIComponent(P), T, relay.key]) expect(out).not.toContain(secret);
    // What the line is about stays: the server and the words around it.
    expect(out).toMatch(/^\[Corvela Player\] Erro ao abrir .*(iptv\.example|127\.0\.0\.1).* \(tentativa 1\)$/);
  });

  it('path forms lose the user name too; what follows stays', () => {
    expect(redact(`${S}/${U}/${P}/101.ts`)).toBe(`${S}/***/***/101.ts`);
    expect(redact(`${S}/hlsr/${T}/${U}/${P}/101/seg_1.ts`)).toBe(`${S}/hlsr/***/***/***/101/seg_1.ts`);
    expect(redact(xtreamTimeshiftUrl(acc, 101, start, end))).toMatch(/^http:\/\/iptv\.example:8080\/timeshift\/\*\*\*\/\*\*\*\/60\/\d{4}-\d\d-\d\d:\d\d-\d\d\/101\.ts$/);
  });

  it('leaves ordinary addresses and texts alone', () => {
    for (const text of [
      `${S}/images/101/logo.png`,
      'http://cdn.example/a/b/c/index.m3u8',
      'http://cdn.example/2024/05/01/clip.mp4',
      `${S}/player_api.php?username=${U}&action=get_vod_info&vod_id=9`,
      'Erro de mídia HLS (1).',
    ])
      expect(redact(text)).toBe(text);
  });

  it('logged records lose their password and token fields', () => {
    expect(redactArg({ server: S, username: U, password: P, token: T })).toBe(`{"server":"${S}","username":"${U}","password":"***","token":"***"}`);
    expect(redactArg(new Error(`falhou ${x.getLiveStreamUrl(1)}`))).toBe(`Error: falhou ${S}/live/***/***/1.m3u8`);
  });
});
