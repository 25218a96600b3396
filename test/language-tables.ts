// Unit tests switch languages synchronously: the English and Chinese texts, which the page fetches
// when they are chosen, are handed over before each test file runs.
import { addLanguageTable } from '../public/app/state/i18n';
import { en } from '../public/app/state/i18n/en';
import { zh } from '../public/app/state/i18n/zh';

addLanguageTable('en', en);
addLanguageTable('zh', zh);
