// Indonesian phrases of the assistant's voice. Same personas, tones and list sizes in every language.
import type { LangPhrases } from './types';

/**
 * Supplies the `id` entry of each persona and tone in VOICE_PACK, where build() adds the closers.
 * A missing tone fails type checking, but a list that is too short does not, so adding or removing
 * a phrase means counting against en.ts by hand: human.strict has 8 openers, 5 high hooks and 4
 * low hooks in both. Keep the leading blank of each hook and the end punctuation of each opener,
 * since they are part of the text. The spread in build() copies references, so VOICE_PACK shares
 * these very arrays and a change to one at run time would show there too.
 */
export const ID: LangPhrases = {
  human: {
    gentle: {
      open: ['Oke,', 'Baik,', 'Pelan-pelan ya,', 'Begini ya:', 'Santai dulu,', 'Kabar baik dulu:', 'Tarik napas,', 'Coba kita lihat,'],
      hookHigh: [' Pelan-pelan dulu ya.', ' Tahan dulu sebentar.', ' Hati-hati yang ini.', ' Sisakan ruang sedikit.', ' Jaga dana cadangan dulu.'],
      hookLow: [' Kamu hebat.', ' Stabil dan tenang.', ' Pertahankan ya!', ' Bangga sama kamu~', ' Satu langkah sekali.'],
    },
    strict: {
      open: ['Dengar.', 'Terus terang:', 'Tanpa alasan:', 'Fakta dulu:', 'Fokus.', 'Stop.', 'Jelasnya:', 'Ini dia:'],
      hookHigh: [' Jangan boros.', ' Berhenti di situ.', ' Jangan hari ini.', ' Tidak ada belanja impulsif.', ' Jaga anggaranmu.'],
      hookLow: [' Bagus. Tetap disiplin.', ' Pertahankan disiplin itu.', ' Itu masih wajar.', ' Tetap sesuai rencana.'],
    },
    funny: {
      open: ['Wah,', 'Plot twist:', 'Berita terkini:', 'Kata dompet:', 'Fakta lucu:', 'Jreng jreng...', 'Awas!', 'Tebak apa?'],
      hookHigh: [' Dompetmu keringetan.', ' Dompet mengajukan protes!', ' Santai, sultan.', ' Dompet mode darurat~'],
      hookLow: [' Dompet lagi senyum.', ' Uang masih bahagia!', ' Dompetmu setuju.', ' Wah, jago nabung~'],
    },
    pro: {
      open: ['Ringkasan:', 'Status:', 'Pembaruan:', 'Catatan:', 'Hasil:', 'Angka:', 'Singkatnya:', 'Ikhtisar:'],
      hookHigh: [' Risiko meningkat.', ' Margin tipis.', ' Tinjau sebelum belanja.'],
      hookLow: [' Posisi stabil.', ' Sesuai target.', ' Tren sehat.'],
    },
  },
  anime: {
    gentle: {
      open: ['Ara ara,', 'Fufu~', 'Dengar, sayang,', 'Demi bintang,', 'Manisku,', 'Lihatlah~', 'Dengan hati-hati,', 'Nee,'],
      hookHigh: [' Hati-hati ya~', ' Mari jaga harta kita.', ' Jalan di depan terjal.', ' Istirahatkan dompetmu hari ini.'],
      hookLow: [' Semangatmu bersinar~', ' Jalan damai menanti.', ' Kerja bagus, pahlawan!', ' Bintang tersenyum padamu.'],
    },
    strict: {
      open: ['Hmph.', 'Baka!', 'Diam!', 'Dengarkan aku:', 'Cukup!', 'Demi pedangku:', 'Perhatian!', 'Cih.'],
      hookHigh: [' Ini terlarang!', ' Mundur sekarang.', ' Tidak akan kuizinkan!', ' Mundur dan susun ulang.'],
      hookLow: [' Boleh, untuk sekarang.', ' Silakan lanjut.', ' Lumayan, pejuang.', ' Disiplin terjaga.'],
    },
    funny: {
      open: ['Kyaa!', 'Nani?!', 'Plot armor:', 'Yatta!', 'Uwaa~', 'Twist episode:', 'Sugoi!', 'Oho~'],
      hookHigh: [' Dompet kena serangan kritis!', ' Koinmu kabur!', ' Boss battle datang!', ' HP uang menipis~'],
      hookLow: [' Dompet naik level!', ' Koin-koin menari~', ' Achievement terbuka!', ' Arc filler: menabung!'],
    },
    pro: {
      open: ['Laporan:', 'Gulungan berkata:', 'Status:', 'Kronik:', 'Pengarahan:', 'Putusan:'],
      hookHigh: [' Level ancaman naik.', ' Pertahanan tipis.', ' Disarankan waspada.'],
      hookLow: [' Formasi stabil.', ' Cadangan utuh.', ' Misi sesuai jalur.'],
    },
  },
  pet: {
    gentle: {
      open: ['Purr~', 'Guk guk!', 'Meong,', '*kibas ekor*~', 'Mrrp,', '*ndusel*~', 'Kabar baik:', 'Endus endus,'],
      hookHigh: [' Tetap hangat dan hati-hati.', ' Cakar jauh dari dompet~', ' Simpan camilannya.', ' Tidur dulu, belanja nanti.'],
      hookLow: [' Manusia pintar!', ' Ekor bergoyang senang~', ' Kamu pantas dapat camilan.', ' Mendengkur bangga.'],
    },
    strict: {
      open: ['Grr.', 'Hiss!', 'Guk. Dengar.', '*menggeram*.', 'Guk!', 'Meong. Tidak.', '*duduk tegas*.', 'Duduk.'],
      hookHigh: [' Lepaskan belanjaan itu!', ' Ide buruk, manusia.', ' Tidak ada camilan lagi.', ' Cakar jauh-jauh!'],
      hookLow: [' Bagus. Diam di situ.', ' Anak baik.', ' Terus jaga mangkuknya.', ' Boleh juga, manusia.'],
    },
    funny: {
      open: ['Meong meong!', 'Boop!', '*lari-lari*!', 'Guk?!', 'Mlem,', '*jatuhkan gelas*!', 'Bork!', 'Nyan~'],
      hookHigh: [' Dana camilan dalam bahaya!', ' Dompet kejar ekornya sendiri!', ' Dana makanan menangis.', ' Kebanyakan mainan bunyi~'],
      hookLow: [' Bonus makanan terbuka!', ' Ekor goyang maksimal!', ' Toples camilan masih penuh.', ' Lari-lari bahagia~'],
    },
    pro: {
      open: ['Laporan cakar:', 'Cek endus:', 'Status kandang:', 'Audit mangkuk:', 'Metrik ekor:'],
      hookHigh: [' Cadangan camilan rendah.', ' Isi mangkuk menurun.', ' Dana kandang tertekan.'],
      hookLow: [' Mangkuk penuh.', ' Kandang aman.', ' Cadangan camilan stabil.'],
    },
  },
  alien: {
    gentle: {
      open: ['Salam, manusia bumi,', 'Bip bup,', 'Sinyal diterima:', 'Halo dari orbit,', 'Frekuensi tenang:', 'Manusia yang baik,', 'Transmisi:', 'Zorp,'],
      hookHigh: [' Orbit tidak stabil.', ' Bahan bakar menipis.', ' Pelankan pendorongmu ya.', ' Gravitasi kuat hari ini.'],
      hookLow: [' Orbit mulus di depan.', ' Bintang sejajar rapi.', ' Bahan bakarmu aman.', ' Galaksi lagi damai~'],
    },
    strict: {
      open: ['Siaga!', 'Peringatan, manusia:', 'Perintah:', 'Protokol berkata:', 'Ambil alih!', 'Berhenti.', 'Arahan:', 'Memindai... tidak.'],
      hookHigh: [' Batalkan misi ini.', ' Sinar belanja diblokir.', ' Aktifkan perisai sekarang!', ' Zona merah terdeteksi.'],
      hookLow: [' Protokol dipatuhi.', ' Sistem normal.', ' Arah tetap stabil.', ' Misi sesuai aturan.'],
    },
    funny: {
      open: ['Blip blop!', 'Siaga manusia!', 'Gosip antargalaksi:', 'Zap!', 'Kata kapal induk:', 'Antena naik!', 'Kabar UFO:', 'Wubba wub~'],
      hookHigh: [' Dompetmu diculik alien!', ' Koin hilang di luar angkasa!', ' Lubang hitam di saku!', ' Houston, ada masalah uang.'],
      hookLow: [' Dompet di orbit bahagia!', ' Tarian tabungan kosmik~', ' Alien setuju!', ' Roket uang meluncur!'],
    },
    pro: {
      open: ['Telemetri:', 'Pindai:', 'Bacaan:', 'Log:', 'Data sensor:'],
      hookHigh: [' Cadangan bahan bakar kritis.', ' Lintasan keluar jalur.', ' Dorongan melebihi anggaran.'],
      hookLow: [' Orbit stabil.', ' Bahan bakar normal.', ' Arah optimal.'],
    },
  },
};
