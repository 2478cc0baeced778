/*
 * Checks the GPX reader and writer from text to route plan and back, then the same reading through
 * a worker. The inputs are mostly built in place by small helpers, so a case shows just the markup
 * it is about, while fixture files stand for whole documents. Unusable input is expected to give
 * the one shared RoutePlan.empty, compared by identity, and not an exception; only a missing file
 * rejects. The size and point limits are tested on both sides of their edge.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { FakeWorkerRunner } from '../../../test/fakes/fake_worker_runner';
import { MemoryFileSystem } from '../../platform/files';
import { Track, TrackPoint, RoutePlan } from '../map/models';
import { haversineMeters } from '../map/geofence_service';
import { escapeXml, GpxCodec, gpxInputLimit, maneuverKey, withinGpxInputLimit } from './gpx_codec';
import { parseGpxAsync, parseGpxFile } from './gpx_background';

/**
 * The default namespace is declared here, so bodies can use bare element names; the case with
 * prefixed elements writes its own root.
 */
const gpx = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Pairs are latitude first, then longitude, and become self-closing points; pass 'rtept' for a
 * route.
 */
const pts = (list: Array<[number, number]>, tag = 'trkpt') => list.map(([a, b]) => `<${tag} lat="${a}" lon="${b}"/>`).join('');

describe('GpxCodec.parse reads well-formed GPX', () => {
  // Each row is a name, the text and the expected points. Together they fix the choice of source:
  // tracks win over a route wherever the route stands, but a track with a single point is no line
  // and gives way to it. Points with a missing, non-finite or out-of-range coordinate are skipped
  // without spoiling the rest. Where a segment starts on the last point of the one before, that
  // point appears once.
  const cases: Array<[string, string, Array<[number, number]>]> = [
    ['plain track', gpx(`<trk><trkseg>${pts([[1, 2], [1.001, 2]])}</trkseg></trk>`), [[1, 2], [1.001, 2]]],
    ['attribute order, single quotes and white space', gpx(`<trk><trkseg><trkpt lon='2' lat=' 1 '></trkpt ><trkpt\nlon="2.001"\tlat="1"/></trkseg ></trk>`), [[1, 2], [1, 2.001]]],
    ['prefixed elements', `<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk><g:trkseg><g:trkpt lat="1" lon="2"/><g:trkpt lat="1.001" lon="2"/></g:trkseg></g:trk></g:gpx>`, [[1, 2], [1.001, 2]]],
    ['extensions and child elements', gpx(`<trk><trkseg><trkpt lat="1" lon="2"><ele>3</ele><time>2024-01-01T00:00:00Z</time><extensions><x:hr xmlns:x="urn:x">120</x:hr></extensions></trkpt><trkpt lat="1.001" lon="2"/></trkseg></trk>`), [[1, 2], [1.001, 2]]],
    ['CRLF and a byte-order mark', '\uFEFF' + gpx(`\r\n<trk>\r\n<trkseg>\r\n${pts([[1, 2], [1.001, 2]])}\r\n</trkseg></trk>\r\n`), [[1, 2], [1.001, 2]]],
    ['exponents', gpx(`<trk><trkseg>${pts([[1e-1, 2e0], [1.5E-1, 2]])}</trkseg></trk>`), [[0.1, 2], [0.15, 2]]],
    ['invalid coordinates skipped', gpx(`<trk><trkseg><trkpt lat="x" lon="2"/><trkpt lat="91" lon="2"/><trkpt lat="1" lon="181"/><trkpt lat="NaN" lon="2"/><trkpt lat="Infinity" lon="2"/><trkpt lon="2"/>${pts([[1, 2], [1.001, 2]])}</trkseg></trk>`), [[1, 2], [1.001, 2]]],
    ['route only', gpx(`<rte>${pts([[1, 2], [1.001, 2]], 'rtept')}</rte>`), [[1, 2], [1.001, 2]]],
    ['track points outside any segment', gpx(`<trk>${pts([[1, 2], [1.001, 2]])}</trk>`), [[1, 2], [1.001, 2]]],
    ['tracks beside a route win', gpx(`<rte>${pts([[5, 5], [5.001, 5]], 'rtept')}</rte><trk><trkseg>${pts([[1, 2], [1.001, 2]])}</trkseg></trk>`), [[1, 2], [1.001, 2]]],
    ['one track point falls back to the route', gpx(`<trk><trkseg>${pts([[1, 2]])}</trkseg></trk><rte>${pts([[5, 5], [5.001, 5]], 'rtept')}</rte>`), [[5, 5], [5.001, 5]]],
    ['a longer tag name is not a segment', gpx(`<trk><trksegx>${pts([[9, 9]])}</trksegx><trkseg>${pts([[1, 2], [1.001, 2]])}</trkseg></trk>`), [[1, 2], [1.001, 2]]],
    ['segments in document order across tracks', gpx(`<trk><trkseg>${pts([[1, 2], [1.001, 2]])}</trkseg></trk><trk><trkseg></trkseg><trkseg>${pts([[1.001, 2], [1.002, 2]])}</trkseg></trk>`), [[1, 2], [1.001, 2], [1.002, 2]]],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    const plan = GpxCodec.parse(text);
    expect(plan.points.map((p) => [p.lat, p.lng])).toEqual(expected);
    // slice(1) shifts the list by one, so index i names the point before p: for the second point i
    // is 0. The sum is therefore over neighbouring pairs, and must agree to within half a
    // millionth of a metre.
    expect(plan.distanceM).toBeCloseTo(expected.slice(1).reduce((sum, p, i) => sum + haversineMeters(expected[i][0], expected[i][1], p[0], p[1]), 0), 6);
    // Stays 0 even for the case whose point carries a time element.
    expect(plan.durationS).toBe(0);
    expect(plan.travelMode).toBe('bicycle');
  });

  it.each([
    ['waypoints only', gpx(`<wpt lat="1" lon="2"/><wpt lat="1.1" lon="2"/>`)],
    ['a segment without its closing tag', gpx(`<trk><trkseg>${pts([[1, 2], [1.001, 2]])}</trk>`)],
    ['not XML at all', 'lat="1" lon="2"'],
    ['empty', ''],
  ])('%s gives the shared empty plan', (_name, text) => {
    // toBe compares identity, so a new plan without points would fail; callers can test for the
    // shared object.
    expect(GpxCodec.parse(text)).toBe(RoutePlan.empty);
  });

  describe('a file cut short', () => {
    const point = (lat: number) => `<trkpt lat="${lat}" lon="2"><ele>3</ele></trkpt>`;
    // The second segment begins on the last point of the first, so the four points read as three
    // when the text is complete.
    const whole = gpx(`<trk><trkseg>${point(1)}${point(1.001)}</trkseg><trkseg>${point(1.001)}${point(1.002)}</trkseg></trk>`);
    const route = gpx(`<rte><rtept lat="1" lon="2"></rtept><rtept lat="1.001" lon="2"><name>b</name></rtept></rte>`);
    const first: Array<[number, number]> = [[1, 2], [1.001, 2]];
    // Cuts the text behind the nth marker. A positive extra keeps that many characters more, a
    // negative one cuts back into the marker: '</trkseg>' with 2 and 3 ends in '</t' of the
    // track's end tag, and '<trkpt lat="1.002"' with -14 leaves only '<trk'.
    const after = (text: string, marker: string, nth = 1, extra = 0) => {
      let at = -1;
      // Starting from -1 makes the first search begin at index 0; later ones begin one past the
      // last hit.
      for (let i = 0; i < nth; i++) at = text.indexOf(marker, at + 1);
      return text.slice(0, at + marker.length + extra);
    };
    // Cuts just before the last marker, which leaves the element around it open.
    const before = (text: string, marker: string) => text.slice(0, text.lastIndexOf(marker));
    // A track or route may lack its own end tag, as long as the segments or route points inside it
    // are closed.
    it.each<[string, string, Array<[number, number]>]>([
      ['after its first segment', after(whole, '</trkseg>'), first],
      ['after its last segment', after(whole, '</trkseg>', 2), [...first, [1.002, 2]]],
      ['inside the end tag of its track', after(whole, '</trkseg>', 2, 3), [...first, [1.002, 2]]],
      ['after its whole route', after(route, '</rtept>', 2), first],
    ])('%s reads every whole segment', (_name, text, expected) => {
      expect(GpxCodec.parse(text).points.map((p) => [p.lat, p.lng])).toEqual(expected);
    });
    // In most of these the first segment is whole, and still nothing is kept: a cut inside a
    // segment or point rejects the whole file instead of passing off a shortened ride as complete.
    it.each([
      ['inside a point', before(whole, '<ele>')],
      ['inside the start tag of a point', after(whole, '<trkpt lat="1.002"', 1, -2)],
      ['inside the name of a point', after(whole, '<trkpt lat="1.002"', 1, -14)],
      ['between two points of a segment', before(whole, '<trkpt lat="1.002"')],
      ['inside the start tag of a segment', after(whole, '<trkseg', 2)],
      ['inside the end tag of a segment', after(whole, '</trkseg>', 2, -1)],
      ['inside a route point', before(route, '<name>')],
    ])('%s gives the shared empty plan', (_name, text) => {
      expect(GpxCodec.parse(text)).toBe(RoutePlan.empty);
    });
  });

  it('passes over an empty self-closing segment', () => {
    // A self-closing segment must not count as opened, or the points after it would be taken for a
    // segment that never closes.
    const plan = GpxCodec.parse(gpx(`<trk><trkseg/><trkseg>${pts([[1, 2], [1.001, 2]])}</trkseg><trkseg /></trk>`));
    expect(plan.points.map((p) => [p.lat, p.lng])).toEqual([[1, 2], [1.001, 2]]);
  });

  it('joins segments: a repeated join point is dropped, a farther start kept with a plain leg', () => {
    // 0.000005° of latitude is about half a metre, close enough to count as the same point, so
    // three of the four remain.
    const near = GpxCodec.parse(gpx(`<trk><trkseg>${pts([[0, 0], [0, 0.001]])}</trkseg><trkseg>${pts([[0.000005, 0.001], [0, 0.002]])}</trkseg></trk>`));
    expect(near.points.map((p) => p.lng)).toEqual([0, 0.001, 0.002]);
    // The gap of 0.009° on the equator is about 1 km, so both ends stay and a straight leg joins
    // them.
    const far = GpxCodec.parse(gpx(`<trk><trkseg>${pts([[0, 0], [0, 0.001]])}</trkseg><trkseg>${pts([[0, 0.01], [0, 0.011]])}</trkseg></trk>`));
    expect(far.points.map((p) => p.lng)).toEqual([0, 0.001, 0.01, 0.011]);
  });
});

describe('GpxCodec.parse reads what other apps write', () => {
  const two = pts([[1, 2], [1.001, 2]]);
  // All rows must give the same two points. The decoys at 9 and 8 in comments, CDATA, a processing
  // instruction and the text after the root would show up in the result if they were read.
  // '1&#46;0' and '&#x32;' have to be resolved to 1.0 and 2 before they are numbers. The last row
  // strips the declaration added by the helper, since it brings its own.
  const cases: Array<[string, string]> = [
    ['a blank line before the declaration', '\n\n' + gpx(`<trk><trkseg>${two}</trkseg></trk>`)],
    ['undeclared entities in a name', gpx(`<trk><name>Caf&eacute;&nbsp;ride</name><trkseg>${two}</trkseg></trk>`)],
    ['a bare "<" in a description', gpx(`<trk><desc>climb < 5 % and x<y</desc><trkseg>${two}</trkseg></trk>`)],
    ['text after the root', gpx(`<trk><trkseg>${two}</trkseg></trk>`) + '\n\0garbage <trkpt lat="9" lon="9"/> trailing'],
    ['points in comments and CDATA are not points', gpx(`<!-- <trkpt lat="9" lon="9"/> --><trk><desc><![CDATA[<trkpt lat="8" lon="8"/>]]></desc><trkseg>${two}</trkseg></trk>`)],
    ['character references in the coordinates', gpx(`<trk><trkseg><trkpt lat="1&#46;0" lon="&#x32;"/><trkpt lat="1.001" lon="2"/></trkseg></trk>`)],
    ['a comment of 2 MB', gpx(`<!--${'c'.repeat(2_000_000)}--><trk><trkseg>${two}</trkseg></trk>`)],
    ['a document type and a processing instruction', '<?xml version="1.0"?><!DOCTYPE gpx><?app x="<trkpt lat=\'9\' lon=\'9\'/>"?>' + gpx(`<trk><trkseg>${two}</trkseg></trk>`).replace(/^<\?xml[^>]*>/, '')],
  ];
  it.each(cases)('%s', (_name, text) => {
    expect(GpxCodec.parse(text).points.map((p) => [p.lat, p.lng])).toEqual([[1, 2], [1.001, 2]]);
  });

  it('reads the GPX files of other apps', () => {
    for (const name of ['other_app_strava_like.gpx', 'other_app_garmin_like.gpx']) {
      const plan = GpxCodec.parse(readFileSync(`test/fixtures/gpx/${name}`, 'utf8'));
      // The name is the failure message, as one test covers both files.
      expect(plan.points.length, name).toBe(4);
    }
  });
});

describe('limits', () => {
  const base = gpx(`<trk><trkseg>${pts([[1, 2], [1.001, 2]])}</trkseg></trk>`);

  it('reads exactly 10 MiB and refuses one character more', () => {
    // 13 is the length of '<desc></desc>', so the padded text comes to the limit exactly. It is
    // all ASCII, which makes characters and bytes the same number.
    const padded = base.replace('<trk>', `<desc>${'a'.repeat(gpxInputLimit - base.length - 13)}</desc><trk>`);
    expect(padded.length).toBe(gpxInputLimit);
    expect(GpxCodec.parse(padded).points).toHaveLength(2);
    // Text after the root is otherwise ignored, so it is the length alone that refuses this one.
    expect(GpxCodec.parse(padded + ' ')).toBe(RoutePlan.empty);
  });

  // The last column is the UTF-8 size. A lone surrogate has no encoding of its own and counts as
  // the three bytes of the replacement character.
  it.each([
    ['two-byte', 'é', 2],
    ['three-byte', '中', 3],
    ['surrogate pair', '😀', 4],
    ['lone surrogate', '\uD800', 3],
  ])('counts %s characters in UTF-8', (_name, char, bytes) => {
    const count = Math.floor(gpxInputLimit / bytes);
    expect(withinGpxInputLimit(char.repeat(count))).toBe(true);
    // Fills the rest with one-byte letters to one past the limit. For three-byte characters
    // 3,495,253 fit and leave 1 byte over, so two letters are added; for the even divisions it is
    // one.
    expect(withinGpxInputLimit(char.repeat(count) + 'a'.repeat(gpxInputLimit - count * bytes + 1))).toBe(false);
  });

  it('takes 100,000 points and refuses 100,001, in one segment or joined', () => {
    // Points on the equator about 11 m apart, too far to be merged as a repeated join. toFixed
    // keeps rounding noise out of the text.
    const line = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `<trkpt lat="0" lon="${((from + i) * 0.0001).toFixed(4)}"/>`).join('');
    expect(GpxCodec.parse(gpx(`<trk><trkseg>${line(100_000)}</trkseg></trk>`)).points).toHaveLength(100_000);
    expect(GpxCodec.parse(gpx(`<trk><trkseg>${line(100_001)}</trkseg></trk>`))).toBe(RoutePlan.empty);
    // The limit applies after joining: 50,000 and 50,001 points are one too many, but the second
    // segment starts on point 49,999, the last of the first, and that repeat is dropped.
    expect(GpxCodec.parse(gpx(`<trk><trkseg>${line(50_000)}</trkseg><trkseg>${line(50_001, 49_999)}</trkseg></trk>`)).points).toHaveLength(100_000);
    // The same counts without a shared point stay at 100,001.
    expect(GpxCodec.parse(gpx(`<trk><trkseg>${line(50_000)}</trkseg><trkseg>${line(50_001, 50_000)}</trkseg></trk>`))).toBe(RoutePlan.empty);
    expect(GpxCodec.parse(gpx(`<rte>${line(100_001).replaceAll('trkpt', 'rtept')}</rte>`))).toBe(RoutePlan.empty);
  });
});

describe('maneuvers', () => {
  // A leg of about 111 m east, then one turned by the given angle (positive: right).
  function bend(angle: number): RoutePlan {
    const rad = (angle * Math.PI) / 180;
    const d = 0.001;
    // The first leg runs east. A positive angle turns the second one south: 90° would end at
    // latitude -0.001, longitude 0. Near the equator a degree is about as long both ways, so the
    // angle drawn is the angle measured.
    return GpxCodec.parse(gpx(`<rte>${pts([[0, -d], [0, 0], [-Math.sin(rad) * d, Math.cos(rad) * d]], 'rtept')}</rte>`));
  }
  // The values sit at the edges: 24.9° is still straight on and 25° a slight turn, 60° is a full
  // turn, and just over 120° is sharp. A half-turn has no side of its own and is reported as left.
  it.each([
    [0, null],
    [24.9, null],
    [25, 'slight_right'],
    [-25, 'slight_left'],
    [60, 'turn_right'],
    [-60, 'turn_left'],
    [120.0001, 'sharp_right'],
    [-120.5, 'sharp_left'],
    [180, 'sharp_left'],
  ])('a bend of %s° gives %s', (angle, type) => {
    const plan = bend(angle);
    // Returns early, since there is no maneuver to look at below.
    if (type === null) return expect(plan.maneuvers).toEqual([]);
    expect(plan.maneuvers).toHaveLength(1);
    const [m] = plan.maneuvers;
    expect(m.type).toBe(type);
    expect(m.instructionKey).toBe(maneuverKey(type));
    // The maneuver shares the point object of the plan, not a copy with equal coordinates.
    expect(m.location).toBe(plan.points[1]);
    // The leg up to the bend, about 111 m.
    expect(m.distanceM).toBeCloseTo(haversineMeters(0, -0.001, 0, 0), 6);
  });

  it('a repeated point makes no turns', () => {
    // A leg of no length has no direction. Taken as one, it would usually come out as north and
    // put two false turns on a line that runs straight east.
    const plan = GpxCodec.parse(gpx(`<rte>${pts([[0, 0], [0, 0.001], [0, 0.001], [0, 0.002]], 'rtept')}</rte>`));
    expect(plan.maneuvers).toEqual([]);
  });

  it('camel-cases keys', () => {
    expect(maneuverKey('sharp_right')).toBe('map.maneuver.sharpRight');
    expect(maneuverKey('slight_left')).toBe('map.maneuver.slightLeft');
  });
});

describe('GpxCodec.export', () => {
  // Date.UTC counts months from 0, so 4 is May.
  const start = Date.UTC(2024, 4, 1, 8, 0, 0, 5);
  const ride = (name: string) => new Track('t1', name, 'cycling', start, start + 60_000, 100, 60, 1.6, 0, '');

  it('writes the golden document', () => {
    const points = [
      new TrackPoint(31.2, 121.4, 12.34, 3, start),
      new TrackPoint(31.2001, 121.4001, NaN, 3, start + 1000),
      new TrackPoint(31.21, 121.41, 15, 3, start + 2000, true),
    ];
    const golden = readFileSync('test/fixtures/gpx/ride_export.gpx', 'utf8');
    // Compares the whole text, so white space and line ends count as well. The name brings
    // characters that need escaping, and the second point a NaN among its values.
    expect(GpxCodec.export(ride('Morning <ride> & "co"'), points)).toBe(golden);
  });

  it('falls back to the sport for the metadata name and strips characters XML forbids', () => {
    const empty = GpxCodec.export(ride(''), []);
    expect(empty).toContain('<metadata><name>TARVELO cycling</name>');
    // Only the metadata name falls back; the track keeps its empty one. Without points the segment
    // is still written, so the document stays well-formed.
    expect(empty).toContain('<trk><name></name><trkseg>\n  </trkseg></trk>\n</gpx>\n');
    // Characters XML 1.0 does not allow even as references are dropped, with nothing put in their
    // place.
    expect(GpxCodec.export(ride('a\u0001b\uFFFEc'), [])).toContain('<name>abc</name>');
    // The apostrophe is left as it is, so the result fits element text and double-quoted
    // attributes, not single-quoted ones.
    expect(escapeXml(`a&<>"'`)).toBe(`a&amp;&lt;&gt;&quot;'`);
  });

  it('an exported paused ride reads back with every point', () => {
    const points = [
      new TrackPoint(31.2, 121.4, 1, 3, start),
      new TrackPoint(31.201, 121.4, 1, 3, start + 1000),
      new TrackPoint(31.21, 121.41, 1, 3, start + 9000, true),
      new TrackPoint(31.211, 121.41, 1, 3, start + 10000),
    ];
    // The flagged third point lies over 1 km from the second, far more than a repeated join, so
    // reading back must keep all four.
    const plan = GpxCodec.parse(GpxCodec.export(ride('x'), points));
    expect(plan.points.map((p) => [p.lat, p.lng])).toEqual(points.map((p) => [p.lat, p.lng]));
  });
});

describe('background reading', () => {
  const text = gpx(`<trk><trkseg>${pts([[1, 2], [1.001, 2]])}</trkseg></trk>`);

  it('parses a text on a "gpx-parse" worker and refuses an oversize text without one', async () => {
    const runner = new FakeWorkerRunner();
    const plan = await parseGpxAsync(text, { runner });
    expect(plan.points).toHaveLength(2);
    expect(runner.jobs).toEqual(['gpx-parse']);
    // The length is checked before the runner is used, so the count of started workers below stays
    // at 1.
    expect(await parseGpxAsync('a'.repeat(gpxInputLimit + 1), { runner })).toBe(RoutePlan.empty);
    expect(runner.started).toBe(1);
  });

  it('reads a file on a "gpx-file-parse" worker; malformed UTF-8, oversize and missing files', async () => {
    const files = new MemoryFileSystem();
    const dir = await files.documentsDirectory();
    const runner = new FakeWorkerRunner();
    await files.writeText(`${dir}/ok.gpx`, text);
    expect((await parseGpxFile(`${dir}/ok.gpx`, { files, runner })).points).toHaveLength(2);
    expect(runner.jobs).toEqual(['gpx-file-parse']);
    const bytes = new TextEncoder().encode(text.replace('<trk>', '<!--x--><trk>'));
    // 0xff occurs nowhere in valid UTF-8, and one such byte is enough to have the file read as the
    // empty plan.
    bytes[bytes.indexOf(0x78)] = 0xff;
    await files.writeBytes(`${dir}/bad.gpx`, bytes);
    expect(await parseGpxFile(`${dir}/bad.gpx`, { files, runner })).toBe(RoutePlan.empty);
    // Exactly at the limit again, with 13 for the empty desc element; a file of this size must
    // still be read whole.
    const exact = text.replace('<trk>', `<desc>${'a'.repeat(gpxInputLimit - text.length - 13)}</desc><trk>`);
    await files.writeText(`${dir}/exact.gpx`, exact);
    expect((await parseGpxFile(`${dir}/exact.gpx`, { files, runner })).points).toHaveLength(2);
    await files.writeText(`${dir}/big.gpx`, exact + ' ');
    // Earlier reads have started workers already, so the count is compared with its value here and
    // not with 0.
    const before = runner.started;
    expect(await parseGpxFile(`${dir}/big.gpx`, { files, runner })).toBe(RoutePlan.empty);
    expect(runner.started).toBe(before);
    // A missing file is an error and not an empty plan, so a caller can tell the two apart.
    // Without the await the test could end before the rejection is checked.
    await expect(parseGpxFile(`${dir}/missing.gpx`, { files, runner })).rejects.toThrow();
  });
});
