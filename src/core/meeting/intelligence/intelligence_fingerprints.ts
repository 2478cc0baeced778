import { meetingTurnsDigest, sha256Hex } from '../record/meeting_helpers';
import { isJsonMap } from '../meeting_json';
import type { MeetingRecord } from '../record/record';

/** The transcript source digest every AI result and answer of a record is stamped with. */
export function meetingSourceDigest(record: Pick<MeetingRecord, 'turns'>): string {
  return meetingTurnsDigest(record.turns);
}

/**
 * An enhanced-recognition feature of the record is current: the results are not marked stale,
 * the feature was made from the transcript the record holds now (`sourceDigest`), and
 * translations are into English.
 */
export function meetingFeatureIsCurrent(
  record: Pick<MeetingRecord, 'intelligence'>,
  feature: string,
  sourceDigest: string,
): boolean {
  const map = record.intelligence;
  if (map.stale === true) return false;
  if (feature === 'translation' && map.translationLanguage !== 'en') return false;
  const source = map.sourceDigest;
  const features = map.featureDigests;
  if (typeof source !== 'string' || source === '' || !isJsonMap(features) || features[feature] !== source) return false;
  return source === sourceDigest;
}

/** The settings a template request was made with: region and AI options, without a translation language. */
export function _templateRequestFingerprint(record: Pick<MeetingRecord, 'region' | 'aiOptions'>): string {
  const { translationLanguage: _dropped, ...options } = record.aiOptions.toJson();
  return sha256Hex(JSON.stringify([2, record.region, options, 'auto']));
}

const legacyTranslationLanguages = ['en', 'zh', 'ja', 'ko', 'es', 'fr', 'de', 'pt', 'it'];

/** Fingerprints that count as the present settings: today's and the older ones per translation language. */
export function _compatibleTemplateRequestFingerprints(
  record: Pick<MeetingRecord, 'region' | 'aiOptions'>,
): ReadonlySet<string> {
  const fingerprints = new Set([_templateRequestFingerprint(record)]);
  const options = record.aiOptions.toJson();
  for (const language of legacyTranslationLanguages) {
    fingerprints.add(sha256Hex(JSON.stringify([1, record.region, { ...options, translationLanguage: language }, 'auto'])));
  }
  return fingerprints;
}

