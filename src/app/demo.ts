// The built-in demonstration catalog: two public HLS streams, packaged artwork.
import { DEMO_STREAM_1, DEMO_STREAM_2 } from '../config.ts';

/**
 * Relative path shared by the channel icons, film posters, series cover and episode images below.
 * The page's own base address resolves it, so one replaced or moved file changes the artwork of
 * the whole catalog.
 */
const ART = 'assets/icons_pro/logo.png';

/**
 * Builds a fresh object tree on each call, so a caller that alters one result leaves the next
 * untouched. An item is tied to its section by `category_id`, which must repeat an id from the
 * matching category list: 'demo_live_2', for example, holds just 'demo_ch_3'. Channels and films
 * carry their address in `url`, while episodes carry it in `directUrl` and sit under the text key
 * '1' of `_demoEpisodes`; the series itself has no address. Durations are fixed text, not measured
 * from the streams.
 */
export function demoCatalog() {
  // Feeds channels 1 and 3, the first film and the first episode, so changing this constant
  // changes four entries.
  const s1 = DEMO_STREAM_1;
  // Feeds channel 2, the second film and the second episode.
  const s2 = DEMO_STREAM_2;
  return {
    liveCategories: [
      { category_id: 'demo_live_1', category_name: 'Canais Demonstração HD' },
      { category_id: 'demo_live_2', category_name: 'Notícias & Esportes Demo' },
    ],
    liveChannels: [
      { num: 1, name: 'Corvela Canal Demonstração 1 (HD)', stream_id: 'demo_ch_1', stream_icon: ART, category_id: 'demo_live_1', url: s1 },
      { num: 2, name: 'Corvela Canal Demonstração 2 (FHD)', stream_id: 'demo_ch_2', stream_icon: ART, category_id: 'demo_live_1', url: s2 },
      { num: 3, name: 'Corvela Esportes & Variedades Demo', stream_id: 'demo_ch_3', stream_icon: ART, category_id: 'demo_live_2', url: s1 },
    ],
    vodCategories: [{ category_id: 'demo_vod_1', category_name: 'Filmes em Destaque (Demo)' }],
    movies: [
      {
        stream_id: 'demo_mov_1',
        name: 'Big Buck Bunny (Demo Full HD)',
        stream_icon: ART,
        category_id: 'demo_vod_1',
        rating: '8.9',
        releasedate: '2008',
        duration: '00:09:56',
        genre: 'Animação / Aventura',
        plot: 'Um coelho gigante e bondoso decide dar uma lição em três roedores que atormentam os animais da floresta. Uma comédia animada de curta-metragem, livre para exibição.',
        url: s1,
      },
      {
        stream_id: 'demo_mov_2',
        name: 'Sintel - Curta Cinematográfico (Demo)',
        stream_icon: ART,
        category_id: 'demo_vod_1',
        rating: '8.5',
        releasedate: '2010',
        duration: '00:14:48',
        genre: 'Fantasia / Ação',
        plot: 'Uma jovem guerreira percorre terras perigosas à procura do dragão que criou. Um curta de fantasia de produção aberta, com cenas de ação e emoção.',
        url: s2,
      },
    ],
    seriesCategories: [{ category_id: 'demo_ser_1', category_name: 'Séries Demonstração' }],
    series: [
      {
        series_id: 'demo_ser_item_1',
        name: 'Corvela Série Documental (Demo)',
        cover: ART,
        category_id: 'demo_ser_1',
        rating: '9.0',
        releaseDate: '2026',
        genre: 'Tecnologia / Demonstração',
        plot: 'Uma série curta que mostra como o Corvela reproduz fluxos adaptativos. Cada episódio testa uma forma diferente de transmissão.',
        _demoEpisodes: {
          '1': [
            {
              id: 'demo_ep_1',
              episode_num: 1,
              title: 'Episódio 1 - Teste de Streaming HD',
              info: { movie_image: ART, duration: '09:56', plot: 'Primeiro episódio de demonstração em alta definição.' },
              directUrl: s1,
            },
            {
              id: 'demo_ep_2',
              episode_num: 2,
              title: 'Episódio 2 - Fluxo Adaptativo HLS',
              info: { movie_image: ART, duration: '05:00', plot: 'Segundo episódio com múltiplas faixas adaptativas.' },
              directUrl: s2,
            },
          ],
        },
      },
    ],
  };
}
