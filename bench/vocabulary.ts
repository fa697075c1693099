// Words that the seeded notes hold besides their fixed text, so that search has something to find at known
// frequencies: each note holds one common Latin and one common Chinese word (each about 1 in 5), and one rare
// three-character Chinese and one rare Latin word (each about 1 in 1,000).

const commonLatin = ['morning', 'meeting', 'garden', 'window', 'coffee'];
const commonChinese = ['咖啡', '雨伞', '地图', '钥匙', '灯塔'];
// None of these characters is in the fixed text of a note or in the common words.
const rareCharacters = [...'琥珀翡翠玛瑙珊瑚琉璃檀樟榕桦枫柏杉槐梧桐'];
const syllables = ['ka', 'vo', 'mi', 're', 'tu', 'sa', 'ne', 'qu', 'zi', 'lo'];
const rareCount = 1000;

/** The n-th rare Chinese word: three characters, none repeated in a row. */
function rareChinese(n: number): string {
  const count = rareCharacters.length;
  return rareCharacters[n % count] + rareCharacters[(Math.floor(n / count) + 1 + (n % count)) % count] + rareCharacters[Math.floor(n / 7) % count];
}

/** The n-th rare Latin word: three syllables. */
function rareLatin(n: number): string {
  return `x${syllables[n % 10]}${syllables[Math.floor(n / 10) % 10]}${syllables[Math.floor(n / 100) % 10]}`;
}

// Spreads the notes over the rare words without a pattern that follows the notes' order.
const scatter = (index: number) => (index * 7919 + 13) % rareCount;

/** The words of the index-th note. */
export function wordsOfNote(index: number): string {
  const rare = scatter(index);
  return `${commonLatin[index % 5]} ${commonChinese[Math.floor(index / 5) % 5]} ${rareChinese(rare)} ${rareLatin(rare)}`;
}

/** What the benchmark searches for, and how many of n notes hold it. */
export const searches = {
  rare: { q: rareChinese(scatter(0)), share: 1 / rareCount },
  common: { q: commonLatin[0], share: 1 / 5 },
  short: { q: commonChinese[0], share: 1 / 5 },
  two: { q: `${commonLatin[0]} ${commonChinese[1]}`, share: 1 / 25 },
} as const;
