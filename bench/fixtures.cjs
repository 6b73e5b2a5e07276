// The registers the benchmarks measure: ponds as the add-pond page stores them.

/** `count` ponds' stored texts, a third of them farming. */
export function pondTexts(count: number): string[] {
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
      free: i % 3 === 0 ? '1' : '0',
    }),
  );
}
