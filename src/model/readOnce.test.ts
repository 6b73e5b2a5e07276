import { readOnce } from './readOnce';

describe('readOnce', () => {
  it('reads each text once, answers undefined as read, and stays right past its bound', () => {
    const reads: string[] = [];
    const parse = readOnce((text) => {
      reads.push(text);
      return /^\d+$/.test(text) ? { n: Number(text) } : undefined;
    }, 2);
    expect(parse('1')).toBe(parse('1'));
    expect(parse('x')).toBeUndefined();
    expect(parse('x')).toBeUndefined();
    expect(parse(undefined)).toBeUndefined();
    expect(reads).toEqual(['1', 'x']);
    // The third text forgets the two kept; each is read again, with the same answer.
    expect(parse('3')).toEqual({ n: 3 });
    expect(parse('1')).toEqual({ n: 1 });
    expect(reads).toEqual(['1', 'x', '3', '1']);
  });
});
