// The registers the benchmarks measure: ponds as the add-pond page stores them. Plain CommonJS,
// so that the store's benchmarks (Jest) and the browser's (Node) read the same file as it is.

/**
 * `count` ponds' stored texts; `farming(i)` tells which are farming (by default a third).
 * @param {number} count
 * @param {(index: number) => boolean} [farming]
 * @returns {string[]}
 */
function pondTexts(count, farming = (i) => i % 3 === 0) {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      fryName: '草鱼',
      fryBackground: '0xff2ca05a',
      fryColor: '0xffe2e2e2',
      fryDesc: '耐寒，生长快',
      fishPondName: `第${i}号鱼塘`,
      fishPondArea: String(10 + (i % 40)),
      fishPondNum: String(1000 + i),
      fishPondCreateDate: '2024年5月7日',
      id: String(i),
      free: farming(i) ? '1' : '0',
    }),
  );
}

module.exports = { pondTexts };
