import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../testing/memory-store';
import { KeptAnswers, keptAnswersKey, type KeptAnswer, type SendOutcome } from './kept-answers';

const answer = (questionID: number, seq: number, optionIDs: number[] = [questionID * 10]): KeptAnswer => ({
  questionID,
  optionIDs,
  value: null,
  marked: false,
  seq,
});

/** A server that can be cut off: while down, every send fails as unreachable. */
function server() {
  const received: KeptAnswer[] = [];
  const state = { up: true };
  const send = async (a: KeptAnswer): Promise<SendOutcome> => {
    if (!state.up) return 'unreachable';
    received.push(a);
    return 'sent';
  };
  return { received, state, send };
}

describe('answers kept on the phone', () => {
  it('keeps every answer while offline and sends them in the order chosen once the server is back', async () => {
    const store = new MemoryStore();
    const s = server();
    const kept = new KeptAnswers(store, 7, s.send);
    s.state.up = false;
    await kept.keep(answer(1, 1));
    await kept.keep(answer(2, 2));
    await kept.keep(answer(3, 3));
    expect(s.received).toEqual([]);
    expect((await kept.waiting()).map((a) => a.seq)).toEqual([1, 2, 3]);
    s.state.up = true;
    await kept.flush();
    expect(s.received.map((a) => a.seq)).toEqual([1, 2, 3]);
    expect(await kept.waiting()).toEqual([]);
    expect(store.values.has(keptAnswersKey(7))).toBe(false);
  });

  it('survives a reload: a new screen finds what the old one kept and sends it', async () => {
    const store = new MemoryStore();
    const s = server();
    s.state.up = false;
    await new KeptAnswers(store, 7, s.send).keep(answer(4, 9));
    s.state.up = true;
    const afterReload = new KeptAnswers(store, 7, s.send);
    await afterReload.flush();
    expect(s.received).toEqual([answer(4, 9)]);
  });

  it('keeps only the newest answer to a question, so a changed mind is not sent twice', async () => {
    const s = server();
    const kept = new KeptAnswers(new MemoryStore(), 7, s.send);
    s.state.up = false;
    await kept.keep(answer(1, 1, [11]));
    await kept.keep(answer(2, 2));
    await kept.keep(answer(1, 3, [12]));
    s.state.up = true;
    await kept.flush();
    expect(s.received.map((a) => [a.questionID, a.seq])).toEqual([
      [2, 2],
      [1, 3],
    ]);
  });

  it('drops an answer the server refused for good and goes on with the rest', async () => {
    const sent: number[] = [];
    const kept = new KeptAnswers(new MemoryStore(), 7, async (a) => {
      sent.push(a.seq);
      return a.seq === 1 ? 'refused' : 'sent';
    });
    await kept.keep(answer(1, 1));
    await kept.keep(answer(2, 2));
    expect(sent).toEqual([1, 2]);
    expect(await kept.waiting()).toEqual([]);
  });

  it('keeps attempts apart', async () => {
    const store = new MemoryStore();
    const s = server();
    s.state.up = false;
    await new KeptAnswers(store, 7, s.send).keep(answer(1, 1));
    expect(await new KeptAnswers(store, 8, s.send).waiting()).toEqual([]);
  });
});
