import { StatementBatch } from './statement_batch';

describe('statement batch', () => {
  it('sends the calls that come while batches are out together, each answered in its order', async () => {
    const sent: number[][] = [];
    const batch = new StatementBatch(async (items: number[]) => {
      sent.push(items);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return items.map((n) => n * 10);
    }, 2);
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => batch.add(n)));
    expect(answers).toEqual([10, 20, 30, 40, 50]);
    expect(sent).toEqual([[1], [2], [3, 4, 5]]);
    expect(await batch.add(6)).toBe(60);
  });

  it('fails only the call at fault: the others of its batch are answered one by one', async () => {
    const batch = new StatementBatch(async (items: string[]) => {
      if (items.includes('bad')) throw new Error('refused');
      return items.map((s) => s.toUpperCase());
    }, 1);
    const first = batch.add('first');
    const rest = ['a', 'bad', 'c'].map((s) =>
      batch.add(s).then(
        (value) => value,
        (error: Error) => error.message,
      ),
    );
    expect(await first).toBe('FIRST');
    expect(await Promise.all(rest)).toEqual(['A', 'refused', 'C']);
  });
});
