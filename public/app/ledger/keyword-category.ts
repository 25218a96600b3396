// The keyword classifier of names into categories. Pure and free of the page, so the service
// classifies statement rows with exactly the same words as the app.
import type { CategoryId } from '../state/types';

// A keyword is a plain substring unless it is marked whole-word.
type Keyword = string | { word: string };

const KEYWORD_LISTS: ReadonlyArray<readonly [CategoryId, readonly Keyword[]]> = [
  ['income', ['gaji', 'salary', 'freelance', 'bonus', 'income', 'masuk', '工资', '薪水', '收入', '奖金']],
  ['food', [
    'makan', 'nasi', 'warteg', 'kopi', 'coffee', { word: 'food' }, 'lunch', 'dinner', 'breakfast', { word: 'meal' }, 'resto', 'ayam', 'bakso', 'gofood', 'grabfood', 'roti', 'kue',
    'teh', 'jajan', 'snack', 'buah', 'sayur', 'mie', 'minum', 'susu', 'gula', 'cemilan', 'martabak', 'sate', 'soto',
    '吃', '饭', '午饭', '晚饭', '咖啡', '餐', '外卖', '食', '面包', '蛋糕', '奶茶', '零食', '水果', '蔬菜', '菜', '面',
    '米', '喝', '饮料', '奶', '糖', '早餐', '夜宵', '小吃',
  ]],
  ['transport', [
    'ojol', 'gojek', 'grab', 'transport', 'bensin', 'parkir', 'mrt', 'bus', 'kereta', 'ride', 'taxi',
    '车', '交通', '打车', '地铁', '公交', '油费', '加油', '停车',
  ]],
  ['travel', ['wisata', 'liburan', 'trip', 'travel', 'hotel', 'tiket', 'pesawat', '旅游', '旅行', '度假', '机票', '酒店', '景点']],
  ['medical', ['dokter', 'obat', 'rumah sakit', 'klinik', 'medis', 'apotek', '医', '药', '医院', '看病', '诊所', '挂号']],
  ['education', ['sekolah', 'kuliah', 'kursus', 'buku', 'les', 'pendidikan', 'edukasi', '教育', '学费', '培训', '课程', '补习']],
  ['entertainment', ['netflix', 'bioskop', 'game', 'konser', 'hiburan', 'spotify', 'movie', '娱乐', '电影', '游戏', '演唱会', '追剧']],
  ['insurance', ['asuransi', 'insurance', 'premi', 'bpjs', '保险', '保费']],
  ['maintenance', ['servis', 'perbaikan', 'bengkel', 'maintenance', 'reparasi', 'spare', '维修', '保养', '修理', '配件']],
  ['rent', ['kos', 'sewa', 'kontrakan', 'properti', 'ipl', '租', '房租', '物业', '租金']],
  ['telecom', ['pulsa', 'paket data', 'internet', 'wifi', 'telepon', 'telkom', '话费', '网费', '流量', '宽带', '电话卡']],
  ['utilities', ['listrik', { word: 'air' }, 'pdam', { word: 'pln' }, { word: 'gas' }, 'utilitas', '水费', '电费', '燃气', '水电']],
  ['tax', ['pajak', { word: 'tax' }, { word: 'pbb' }, 'npwp', '税', '个税', '增值税']],
  ['gift', ['hadiah', 'kado', 'angpao', 'sumbangan', 'donasi', 'nikah', '人情', '送礼', '红包', '礼金', '份子', '捐']],
  ['pet', ['peliharaan', 'kucing', 'anjing', { word: 'pet' }, '宠物', '猫粮', '狗粮', '宠']],
  ['fitness', [{ word: 'gym' }, 'olahraga', 'fitness', 'yoga', 'lari', '健身', '运动', '瑜伽', '跑步']],
  // Shopping's words are broad ("shop", "phone"), so it is tried last.
  ['shopping', [
    'shopee', 'tokopedia', 'lazada', 'baju', 'sepatu', 'skincare', 'belanja', 'mall', 'iphone', { word: 'hp' },
    'shop', 'buy', 'shoes', 'phone', '买', '购物', '鞋', '手机', '衣服', '护肤',
  ]],
];

// Whole words: no ASCII letter, digit or underscore may touch the keyword on either side.
const WORD_PATTERNS = new Map<string, RegExp>();
function wholeWord(word: string): RegExp {
  let re = WORD_PATTERNS.get(word);
  if (!re) {
    re = new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`);
    WORD_PATTERNS.set(word, re);
  }
  return re;
}

function matches(text: string, keyword: Keyword): boolean {
  return typeof keyword === 'string' ? text.includes(keyword) : wholeWord(keyword.word).test(text);
}

/** Classifies free text into a default category, "income", or "other". */
export function getCategory(text: unknown): CategoryId {
  const lower = String(text ?? '').toLowerCase();
  if (!lower) return 'other';
  for (const [category, keywords] of KEYWORD_LISTS) {
    if (keywords.some((k) => matches(lower, k))) return category;
  }
  return 'other';
}

/** Every answer the classifier can give, "other" last. */
export const CLASSIFIER_CATEGORIES: readonly CategoryId[] = [...KEYWORD_LISTS.map(([c]) => c), 'other'];
