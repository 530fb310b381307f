// XMLTV listings: a streaming reader that keeps only the window the guide shows, in a
// compact form indexed by channel, and the lookups the screens make on that index. The
// parts live in ./xmltv/; this is what the rest of the code imports.
export type { ArchiveRequest, GuideIndex, IndexerOptions } from './xmltv/types.ts';
export { GUIDE_AHEAD_MS, GUIDE_BACK_MS, XmltvError, XmltvIndexer, indexXmltv } from './xmltv/indexer.ts';
export { parseXmltvTime, timeAt } from './xmltv/times.ts';
export { textContent } from './xmltv/entities.ts';
export { createMatcher, normName, type GuideMatcher, type MatchKeys } from './xmltv/matcher.ts';
export { descOf, indexBytes, programmesOf, type Programme } from './xmltv/queries.ts';
export { foldText, foldedTitles, programmeOwners, searchIndex, searchProgrammes, type SearchHit, type SearchOptions } from './xmltv/search.ts';
