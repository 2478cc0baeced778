// Road names out of routing instruction texts, in Chinese or English.

const zhPatterns: readonly RegExp[] = [
  /进入\s*([^，,。；;]{1,20})/,
  /沿\s*([^，,。；;]{1,20}?)(?:行驶|前行|前进|直行|向东|向西|向南|向北)/,
  /在\s*([^，,。；;]{1,20}?)(?:处)?(?:左转|右转|掉头|向左|向右|直行|继续)/,
];
/**
 * Phrases that end like a road but name none; 主路 would otherwise pass through its ending 路.
 */
const zhGenericRoads = new Set(['隧道里', '桥上', '当前道路', '辅路', '主路']);
const zhRoadEndings = ['路', '街', '道', '巷', '大道', '公路', '桥', '隧道', '环路', '高速', '胡同', '里', '弄'];

const enPatterns: readonly RegExp[] = [
  /onto\s+([A-Za-z0-9 .\-']{2,40})/,
  /[Cc]ontinue on\s+([A-Za-z0-9 .\-']{2,40})/,
  /Head\s+\w+\s+on\s+([A-Za-z0-9 .\-']{2,40})/,
];
/**
 * Words after which the name is over, with space on both sides: "Main St toward 2nd Ave" is cut to
 * "Main St".
 */
const enSeparator = /\s+(?:toward|towards|at|near|for|and|then)\s+/i;
const enRoadWord = /\b(Rd|Road|St|Street|Ave|Avenue|Blvd|Boulevard|Dr|Drive|Ln|Lane|Way|Hwy|Highway|Pkwy|Parkway|Rd\.|St\.)\b/i;

/**
 * Tries the patterns in order and moves on when a capture is too long, generic or without a road
 * ending. 进入中山路后右转 captures 中山路后右转, which has no such ending, and no later pattern matches, so the
 * result is null.
 */
function extractZh(text: string): string | null {
  for (const pattern of zhPatterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    const name = match[1].trim();
    if (name.length >= 16 || zhGenericRoads.has(name)) continue;
    if (zhRoadEndings.some((ending) => name.endsWith(ending))) return name;
  }
  return null;
}

function cutBefore(text: string, pattern: RegExp): string {
  const match = pattern.exec(text);
  return (match ? text.slice(0, match.index) : text).trim();
}

/**
 * Cuts the capture at a separator word, then at a full stop followed by space, then drops a
 * closing full stop. "the ramp" survives the cuts but holds no road word and is refused.
 */
function extractEn(text: string): string | null {
  for (const pattern of enPatterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    let name = cutBefore(match[1].trim(), enSeparator);
    name = cutBefore(name, /\.\s/);
    if (name.endsWith('.')) name = name.slice(0, -1).trim();
    if (enRoadWord.test(name)) return name;
  }
  return null;
}

/** The road name in an instruction ("Turn left onto Elm Street" → "Elm Street"), or null. */
export function extractRoadName(instruction: string | null | undefined): string | null {
  const text = (instruction ?? '').trim();
  if (text === '') return null;
  // English is tried when the Chinese patterns find nothing, which covers 前方右转 onto King Street.
  return extractZh(text) ?? extractEn(text);
}
