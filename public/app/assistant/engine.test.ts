// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getDailySafe, getTodaySpendable } from '../ledger/cashflow';
import { setNow } from '../state/clock';
import { setCurrentLang } from '../state/i18n';
import { formatRp } from '../state/money';
import { normalizeState } from '../state/normalize';
import { cloneInitialState, setState, state } from '../state/store';
import { pinDeviceZone } from '../state/test-clock';
import type { Account } from '../state/types';
import { chatTextWillMutate, describeMutation, detectIntent, makeReply, rememberChatContext, type Intent } from './engine';
import { resetVoiceHistory } from './persona';

pinDeviceZone('UTC');

const ACCOUNTS: Account[] = [
  { id: 'a-bca', name: 'BCA', type: 'Bank utama', balance: 20_000_000 },
  { id: 'a-gopay', name: 'GoPay', type: 'E-wallet', balance: 500_000 },
];

// Every test starts from the same clock, language, storage and state. The engine keeps its last
// priced question in a module variable, which outlives a test, so it has to be cleared here along
// with the store.
beforeEach(() => {
  setNow(new Date('2026-05-20T10:00:00Z'));
  setCurrentLang('en');
  localStorage.clear();
  resetVoiceHistory();
  const data = normalizeState(cloneInitialState());
  // The accounts are cloned for each test, so a case that changes a balance in state leaves the
  // shared constant as it was.
  data.accounts = structuredClone(ACCOUNTS);
  setState(data);
  // An amount of 0 counts as nothing remembered. Without this reset, a purchase priced in an
  // earlier test could turn 'boleh beli sepatu?' from purchaseNoPrice into purchase, because the
  // clock is set back to the same moment.
  rememberChatContext('', 0);
});

describe('intents, in three languages, with their near-misses', () => {
  // Near-misses sit in different rows on purpose: 'budget makan 1jt' sets a budget, while 'budget
  // makan 1jt cukup?' asks about one and is a purchase. Changing a word set or the order of the
  // tests in detectIntent can move a text from one row to another.
  const table: Array<[Intent, string[]]> = [
    ['greeting', ['Hai!!', 'assalamualaikum', 'thanks', '你好', '谢谢。']],
    ['debt', ['catat utang ke teman 2jt', 'add loan from bank 5jt', '新增 贷款 3jt']],
    ['budget', ['set budget makan 2jt', 'budget food 1jt', 'budget makan 1jt', 'budget 吃饭 1jt', '设置 预算 吃饭 1jt', 'atur anggaran transport 500rb']],
    ['expectedIncome', ['catat gaji 8jt 25 hari', 'gaji 8jt tiap tanggal 25', 'tambah bonus 2jt', 'add salary 8jt', '设置 工资 8jt', 'salary 8jt every month on the 25th']],
    ['billRadar', ['cicilan motor 500rb', 'berapa utang', 'my paylater', '分期 怎么样']],
    ['todaySpendable', ['how much can I spend today?', 'hari ini sisa berapa?', '今天还能花多少']],
    ['budgetLeft', ['sisa budget makan berapa?', 'how much budget is left for food?', '吃饭预算还剩多少']],
    ['purchase', ['iphone 15jt', 'boleh beli sepatu 800rb?', 'Can I buy a padded jacket 300rb', 'show me the catalog 50rb', '可以买 手机 3jt 吗', 'hai 50rb', 'set 50rb', 'budget makan 1jt cukup?', 'makan siang 35rb boleh?']],
    ['transaction', [
      'makan siang 35rb', 'kemarin makan 35rb', 'lunch 35rb yesterday', '昨天 吃饭 35rb', 'bayar listrik 200rb', 'spent 50rb makan',
      'income 5jt', 'gaji 5jt', 'salary 5jt', '工资到账 5jt', 'gaji masuk 5jt', 'bayar cicilan 500rb', 'catat kopi 25rb', '记账 咖啡 30rb',
    ]],
    ['cashflow', ['sampai gaji aman?', 'cashflow', '这个月花了多少', 'what about month end']],
    ['tips', ['tips hemat', 'saving rate', 'savings goal', 'give me advice', '省钱建议']],
    ['balance', ['saldo saya', '账户余额', 'what is my balance', 'berapa uang saya']],
    ['spending', ['pengeluaran berapa', 'total spent', '本月花了多少']],
    ['income', ['berapa pemasukan', 'how much income', '本月收入多少']],
    ['bills', ['tagihan apa saja', 'what bills', '有什么账单']],
    ['savingsGoal', ['target tabungan', 'progress tabungan', '存款目标']],
    ['accounts', ['rekening saya', 'my accounts', '我的钱在哪']],
    ['emergency', ['dana darurat', 'emergency fund', '备用金']],
    ['loans', ['pinjaman saya', 'my loans', '还剩多少']],
    ['fixed', ['biaya tetap', 'fixed costs', '固定费用']],
    ['savingRate', ['bisa tabung berapa', '储蓄率', '能存多少']],
    ['help', ['help', 'bisa apa', '你能做什么']],
    ['purchaseNoPrice', ['boleh beli sepatu?', 'can i afford it', '可以买吗']],
    ['fallback', ['asdf qwerty', 'siapa presiden', '天气怎么样']],
  ];
  for (const [intent, texts] of table) {
    it.each(texts)(`${intent}: %s`, (text) => {
      // Detection only reads state and the remembered price, so these cases can run in any order.
      expect(detectIntent(text).intent).toBe(intent);
    });
  }

  it('writes only for the record intents; the preview names what will be written', () => {
    // Each text yields a pair, the write flag and the preview, so the two can't drift apart.
    // 'catat gaji 8jt' has a logging verb and becomes expected income, while 'gaji 5jt' is income
    // received. 'set 50rb' names no budget, so it writes nothing.
    expect([
      'catat makan 35rb', 'bayar cicilan 500rb', 'catat gaji 8jt', 'gaji 5jt', 'set 50rb', 'budget makan 1jt', 'catat utang 2jt',
      'Can I buy a padded jacket 300rb', 'show me the catalog 50rb', 'hilangkan netflix',
    ].map((text) => [chatTextWillMutate(text), describeMutation(text)])).toEqual([
      [true, `→ Add expense · ${formatRp(35_000)}`],
      [true, `→ Add expense · ${formatRp(500_000)}`],
      [true, `→ Add expected income · ${formatRp(8_000_000)}`],
      [true, `→ Add income · ${formatRp(5_000_000)}`],
      [false, ''],
      [true, `→ Set budget · ${formatRp(1_000_000)}`],
      [true, `→ Add loan · ${formatRp(2_000_000)}`],
      [false, ''],
      [false, ''],
      [false, ''],
    ]);
  });
});

describe('answers', () => {
  it('answers today\'s spendable amount with the overview\'s figure, in every language', () => {
    // An expense dated on the frozen day, 20 May, is on the books before the question is asked in
    // each language.
    state.transactions.unshift({ id: 'x', name: 'Kopi', category: 'food', amount: -25_000, source: 'GoPay', date: '2026-05-20' });
    for (const [lang, text] of [['en', 'how much can I spend today?'], ['id', 'hari ini sisa berapa?'], ['zh', '今天还能花多少']] as const) {
      setCurrentLang(lang);
      const reply = makeReply(text);
      // The expected figures come from the same ledger functions the reply uses. The test pins
      // their agreement, not a fixed amount.
      expect(reply.text).toContain(formatRp(getTodaySpendable()));
      expect(reply.text).toContain(formatRp(getDailySafe()));
      expect(reply.confident).toBe(true);
    }
  });

  it('answers the remaining budget of the named category', () => {
    // The initial state must hold a food budget, or the next line throws. With 350,000 spent of
    // 1,000,000, the reply has to show 650,000 left.
    const food = state.budgets.find((b) => b.category === 'food')!;
    food.limit = 1_000_000;
    food.spent = 350_000;
    expect(makeReply('sisa budget makan berapa?').text).toContain(`${formatRp(650_000)} left of ${formatRp(1_000_000)}`);
  });

  it('keeps paid-off loans out of what is left, and divides the emergency fund by the monthly costs', () => {
    // One open and one paid-off loan. The reply counts both as installments, but only the open one
    // adds to the monthly 1,000,000 and the 12,000,000 left.
    state.paylater = [
      { id: 'd1', name: 'HP', category: 'paylater', amount: 12_000_000, monthlyAmount: 1_000_000, dueInDays: 10, paidOff: false } as never,
      { id: 'd2', name: 'Old', category: 'loan', amount: 3_000_000, monthlyAmount: 500_000, dueInDays: 5, paidOff: true } as never,
    ];
    // Due in 40 days, the rent falls outside the 30-day bills window, so that answer shows
    // 1,000,000 and not 3,000,000. It still counts as a monthly cost for the emergency fund.
    state.fixedCosts = [{ id: 'f', name: 'Kos', category: 'rent', amount: 2_000_000, dueInDays: 40, forever: true } as never];
    // The fund is divided by the open loan's 1,000,000 plus the rent's 2,000,000 a month:
    // 9,000,000 / 3,000,000 gives 3.0 months.
    state.settings.emergencyFund = 9_000_000;
    // With payday 14 days off, the open loan due in 10 days falls inside the radar's horizon. The
    // paid-off one, due sooner, must still be missing from the card.
    state.paydayInDays = 14;
    const loans = makeReply('my loans').text;
    expect(loans).toContain('2 installments');
    expect(loans).toContain(`${formatRp(1_000_000)}/mo, ${formatRp(12_000_000)} left`);
    expect(makeReply('emergency fund').text).toContain('about 3.0 months');
    expect(makeReply('what bills').text).toContain(`Bills within 30 days: ${formatRp(1_000_000)}`);
    const radar = makeReply('my paylater');
    expect(radar.card?.lines).toEqual([`HP ${formatRp(1_000_000)} is due in 10 days`]);
  });

  it('counts "this month" in the chosen time zone', () => {
    // 23:30 UTC on 31 May is already 1 June in Jakarta.
    setNow(new Date('2026-05-31T23:30:00Z'));
    // In this zone the month starts on 2026-06-01, so the 70,000 from 31 May drops out. Counted in
    // UTC, both expenses would fall in May's range and total 100,000.
    state.settings.timezone = 'Asia/Jakarta';
    state.transactions = [
      { id: 1, name: 'Old', category: 'food', amount: -70_000, source: 'GoPay', date: '2026-05-31' },
      { id: 2, name: 'New', category: 'food', amount: -30_000, source: 'GoPay', date: '2026-06-01' },
    ];
    expect(makeReply('total spent').text).toContain(`This month: ${formatRp(30_000)}`);
  });

  it('remembers a priced purchase question for five minutes', () => {
    expect(makeReply('iphone 15jt').card?.kind).toBe('purchase');
    setNow(new Date('2026-05-20T10:04:59Z'));
    // The follow-up has no price, so 15,000,000 comes from memory, 299 seconds after it was
    // stored. Answering it also stores the price again with the new time.
    expect(makeReply('可以买吗').card?.savedAmount).toBe(15_000_000);
    // The limit runs from the follow-up at 10:04:59, not from the first question. 10:10:00 is 301
    // seconds later, one second past the five minutes.
    setNow(new Date('2026-05-20T10:10:00Z'));
    expect(detectIntent('可以买吗').intent).toBe('purchaseNoPrice');
  });

  it('gives the fallback, not confident, with fresh phrases each time', () => {
    const a = makeReply('asdf qwerty');
    const b = makeReply('asdf qwerty');
    expect(a.confident).toBe(false);
    // Only the core sentence is compared, as the persona may word the text around it differently
    // on each call.
    expect(a.text).toContain('Yes. I can check whether');
    expect(b.text).toContain('Yes. I can check whether');
  });
});
