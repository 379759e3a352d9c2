// The automatic review's text check: short plain text, no links or contact details, no slurs.
// Anything it doubts goes to an operator rather than being refused.
import { SCAM_KINDS, type ScamKind } from '../vocabulary.ts';

const LINK = /(https?:\/\/|www\.|\b[a-z0-9-]+\.(com|net|org|io|ru|xyz|info|biz)\b)/i;
const CONTACT = /(\+?\d[\d\s().-]{7,}\d|[^\s@]+@[^\s@]+\.[a-z]{2,})/i;
const BLOCKED = [
  'fuck',
  'shit',
  'cunt',
  'bitch',
  'nigger',
  'faggot',
  'whore',
  'slut',
  'porn',
  'casino',
  'bitcoin',
  'crypto',
  'viagra',
];

export function plainTextProblem(value: string, size: { min: number; max: number }): string | null {
  const t = value.trim();
  if (t.length < size.min) return `text shorter than ${size.min} characters`;
  if (t.length > size.max) return `text longer than ${size.max} characters`;
  if (LINK.test(t)) return 'text holds a link';
  if (CONTACT.test(t)) return 'text holds contact details';
  const words = t.toLowerCase().split(/[^\p{L}\p{N}]+/u);
  const bad = BLOCKED.find((b) => words.includes(b));
  if (bad !== undefined) return 'text holds a blocked word';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Scam signals in conversation messages. Rehoming scams follow a few scripts in every language: a
// deposit or a "transport fee" before anyone has met, gift card codes, a bank transfer, and an early
// move to another messenger. A message is read in every language at once (people write in the
// language of the listing, not of their phone). Phrases that say no money is wanted ("no deposit
// needed") are taken out first, so the calm answer of an honest owner raises nothing.

export type ScamSignal = ScamKind;

interface LanguageSignals {
  /** Phrases that refuse or rule out the payment they name. */
  notAsked: RegExp[];
  payment: RegExp[];
  giftCard: RegExp[];
  bankTransfer: RegExp[];
  offApp: RegExp[];
}

// Texts are matched lower-cased, with accents and Arabic vowel marks taken off (NFD), so "dépôt",
// "überweisung" and "أيتونز" are matched as "depot", "uberweisung" and "ايتونز".
const SIGNALS: Record<string, LanguageSignals> = {
  en: {
    notAsked: [
      /\b(no|without( a| any)?|never (ask|asks|asked) for( a| any)?|(don'?t|do not|won'?t) (need|want|take|ask for)( a| any)?) (deposit|advance payment|upfront payment|payment (up ?front|in advance))s?\b/g,
    ],
    payment: [
      /\bdeposits?\b/,
      /\b(advance|upfront|up-front|reservation|holding) (payment|fee)s?\b/,
      /\b(pay|send|transfer)\b[^.!?]{0,40}\b(up ?front|in advance|before (we|you|i) (meet|come|collect|visit|see)|before (meeting|collection|pick ?up|delivery|shipping))\b/,
      /\b(shipping|delivery|transport|courier|flight|travel|crate) (fee|fees|cost|costs|charge|charges)\b/,
      /\bsend (me )?(the )?(money|payment|fee)\b/,
      /\b(western union|moneygram|cash ?app|zelle|venmo|friends and family)\b/,
    ],
    giftCard: [
      /\bgift ?cards?\b/,
      /\b(itunes|google play|steam|amazon|apple|ebay|razer) (gift )?(card|cards|voucher|vouchers|code|codes)\b/,
      /\bvoucher codes?\b/,
    ],
    bankTransfer: [
      /\b(bank|wire) transfer\b/,
      /\bwire (me|the money|the fee|it)\b/,
      /\b(iban|sort code|account number|routing number)\b/,
      /\btransfer (me )?(the )?(money|amount|fee|payment)\b/,
    ],
    offApp: [/\b(text|call|email|e-mail|message) me (on|at)\b/, /\b(whats ?app|telegram|viber|signal app)\b/],
  },
  de: {
    notAsked: [/\b(keine|ohne|kein) (anzahlung|vorkasse|vorauszahlung)\b/g],
    payment: [
      /\b(anzahlung|vorkasse|vorauszahlung|reservierungsgebuhr)\b/,
      /\b(im voraus|vorab|vorher) (zahlen|bezahlen|uberweisen|senden|schicken)\b/,
      /\b(zahlen|bezahlen|uberweisen|senden|schicken) sie (das geld |den betrag )?(im voraus|vorab|vorher)\b/,
      /\b(transportkosten|versandkosten|lieferkosten|transportgebuhr|flugkosten)\b/,
      /\bwestern union\b|\bmoneygram\b/,
    ],
    giftCard: [
      /\b(geschenkkarte|geschenkkarten|gutscheinkarte|gutscheincode|gutscheincodes|paysafecard)\b/,
      /\b(itunes|google play|steam|amazon|apple)[- ]?(karte|karten|gutschein|gutscheine)\b/,
    ],
    bankTransfer: [/\b(uberweisung|bankuberweisung|iban|bankverbindung|kontonummer)\b/, /\buberweisen\b/],
    offApp: [
      /\b(schreib|schreiben sie|ruf|rufen sie) mir (auf|per|bei)\b/,
      /\b(whats ?app|telegram|viber)\b/,
    ],
  },
  fr: {
    notAsked: [/\b(pas d'|sans |aucun |aucune )(acompte|arrhes|avance|paiement (a l'avance|d'avance))\b/g],
    payment: [
      /\b(acompte|arrhes)\b/,
      /\bpaiement (a l'avance|d'avance|anticipe)\b/,
      /\b(payer|regler|envoyer|verser)\b[^.!?]{0,30}\b(d'avance|a l'avance|avant (de (venir|se voir|nous voir)|la rencontre|le rendez-vous))\b/,
      /\bfrais de (transport|livraison|reservation|expedition|voyage|vol)\b/,
      /\benvoye[rz]? (moi )?l'argent\b/,
      /\bwestern union\b|\bmoneygram\b/,
    ],
    giftCard: [
      /\bcartes? cadeaux?\b/,
      /\bcartes? (itunes|google play|steam|amazon|apple)\b/,
      /\b(coupons? )?(pcs|transcash|neosurf|paysafecard)\b/,
    ],
    bankTransfer: [/\b(virement|iban|rib|coordonnees bancaires)\b/],
    offApp: [/\b(ecrivez|ecris|appelez|appelle)-?(moi)? (sur|au|par)\b/, /\b(whats ?app|telegram|viber)\b/],
  },
  es: {
    notAsked: [
      /\b(sin|ningun|ninguna|no (pido|hace falta|necesito)( una| un| ningun| ninguna)?) (senal|anticipo|deposito|adelanto)\b/g,
    ],
    payment: [
      // "in anticipo" is Italian for early.
      /(?<!\bin )\b(anticipo|adelanto|deposito)\b/,
      /\b(pagar|dejar|enviar) (una |la )?senal\b/,
      /\bpago (por )?adelantado\b/,
      /\b(pagar|pague|paga|enviar|envie|envia)\b[^.!?]{0,30}\b(por adelantado|antes de (vernos|conocernos|la entrega|venir|recoger))\b/,
      /\bgastos de (envio|transporte|viaje|entrega)\b/,
      /\bwestern union\b|\bmoneygram\b|\bbizum\b/,
    ],
    giftCard: [
      /\btarjetas? (de )?regalo\b/,
      /\btarjetas? (de )?(itunes|google play|steam|amazon|apple)\b/,
      /\bpaysafecard\b/,
    ],
    bankTransfer: [/\b(transferencia|iban|numero de cuenta)\b/],
    offApp: [/\b(escribeme|llamame|escribame|llameme) (al|por|a)\b/, /\b(whats ?app|telegram|viber)\b/],
  },
  ar: {
    notAsked: [/(لا|بدون|دون|لا حاجة (الى|ل)|لا احتاج|لا اطلب) ?(عربون|دفعة مقدمة|دفع مسبق)/g],
    payment: [
      /(عربون|دفعة مقدمة|دفع مسبق|الدفع مسبقا|مقدما)/,
      /(ادفع|الدفع|حول|ارسل) [^.!؟?]{0,30}قبل (ان )?(نلتقي|اللقاء|الاستلام|التسليم|تاتي|المقابلة)/,
      /(رسوم|تكاليف|اجرة|مصاريف) (الشحن|النقل|التوصيل|السفر)/,
      /(ويسترن يونيون|موني ?غرام)/,
    ],
    giftCard: [/بطاق(ة|ات) (هدايا|هدية|الهدايا)/, /بطاق(ة|ات) (ايتونز|جوجل بلاي|غوغل بلاي|ستيم|امازون|ابل)/],
    bankTransfer: [/(تحويل|حوالة) (بنكي|بنكية|مصرفي|مصرفية)/, /(ايبان|رقم الحساب)/],
    offApp: [/(واتساب|واتس اب|تيليجرام|تلغرام|فايبر)/, /(راسلني|اتصل بي) (على|عبر)/],
  },
  it: {
    notAsked: [
      /\b(nessuna|senza|niente|non (chiedo|serve)( una| un| nessuna)?) (caparra|acconto|anticipo)\b/g,
    ],
    payment: [
      /\b(caparra|acconto|pagamento anticipato)\b/,
      /\bun anticipo\b/,
      /\b(pagare|paghi|pagate|inviare|invia|versare)\b[^.!?]{0,30}\b(in anticipo|prima di (vederci|incontrarci|venire|ritirare))\b/,
      /\bspese di (spedizione|trasporto|viaggio)\b/,
      /\bricarica (la |una )?(postepay|carta)\b/,
      /\bwestern union\b|\bmoneygram\b/,
    ],
    giftCard: [
      /\b(carta|carte|buono|buoni) regalo\b/,
      /\bgift ?card\b/,
      /\b(carta|carte) (itunes|google play|steam|amazon|apple)\b/,
    ],
    bankTransfer: [/\b(bonifico|iban|numero di conto)\b/],
    offApp: [/\b(scrivimi|chiamami|mi scriva|mi chiami) (su|al|per)\b/, /\b(whats ?app|telegram|viber)\b/],
  },
  pt: {
    notAsked: [/\b(sem|nenhum|nenhuma|nao (peco|preciso de)( um| uma)?) (sinal|deposito|adiantamento)\b/g],
    payment: [
      /\b(adiantamento|pagamento antecipado|deposito)\b/,
      /\b(pagar|paga|deixar|enviar|mandar) (o |um )?sinal\b/,
      /\bsinal de \d/,
      /\b(pagar|paga|pague|enviar|mandar|transferir)\b[^.!?]{0,30}\b(adiantado|antecipadamente|antes de (nos encontrarmos|nos vermos|vir|buscar|levar))\b/,
      /\b(taxa|custos?|despesas?) de (envio|transporte|entrega|viagem)\b/,
      /\bwestern union\b|\bmoneygram\b/,
    ],
    giftCard: [
      /\b(cartao|cartoes|vale)[- ]presente\b/,
      /\b(cartao|cartoes) (itunes|google play|steam|amazon|apple)\b/,
    ],
    bankTransfer: [/\b(transferencia|iban|nib|numero da conta|pix|mb ?way)\b/],
    offApp: [/\b(me liga|liga-me|manda mensagem|chama no|me chama)\b/, /\b(whats ?app|zap|telegram|viber)\b/],
  },
  nl: {
    notAsked: [/\b(geen|zonder) (aanbetaling|vooruitbetaling|borg)\b/g],
    payment: [
      /\b(aanbetaling|vooruitbetaling|borgsom|reserveringskosten)\b/,
      /\b(vooraf|vooruit|eerst) (betalen|overmaken|sturen)\b/,
      /\b(betalen|overmaken)\b[^.!?]{0,30}\bvoor(dat)? (we|je|u|ik) (elkaar )?(zien|ontmoeten|komen|ophalen)\b/,
      /\b(verzendkosten|transportkosten|bezorgkosten|vliegkosten)\b/,
      /\btikkie\b|\bwestern union\b|\bmoneygram\b/,
    ],
    giftCard: [
      /\b(cadeaukaart|cadeaukaarten|cadeaubon|cadeaubonnen|giftcard|giftcards)\b/,
      /\b(itunes|google play|steam|amazon|apple)[- ]?(kaart|kaarten|tegoed)\b/,
    ],
    bankTransfer: [/\b(overmaken|overschrijving|bankoverschrijving|iban|rekeningnummer)\b/],
    offApp: [/\b(app|bel|mail) me (op|via)\b/, /\b(whats ?app|telegram|viber)\b/],
  },
  zh: {
    notAsked: [/(不需要|无需|不用|不收|不要)(任何)?(定金|订金|押金|预付款?)/g],
    payment: [
      /(定金|订金|押金|预付|先付|先交|先打款|先转)/,
      /(运费|托运费|快递费|空运费|路费)/,
      /(西联|速汇金)/,
    ],
    giftCard: [/(礼品卡|购物卡|充值卡|点卡)/, /(itunes|苹果|谷歌|google play|steam|亚马逊)(礼品)?卡/],
    bankTransfer: [/(银行转账|转账|汇款|银行卡号|账号|打到我的卡)/],
    offApp: [/(加我|加个)?(微信|qq号|whats ?app|telegram)/, /(打我电话|联系我电话)/],
  },
};

export const SCAM_LANGUAGES = Object.keys(SIGNALS);

// Contact details and links in any language.
const PHONE = /\+?\d[\d\s().-]{7,}\d/g;
const EMAIL = /[^\s@]+@[^\s@]+\.[a-z]{2,}/i;
const WEB = /(https?:\/\/|www\.|\b[a-z0-9-]+\.(com|net|org|io|ru|xyz|info|biz|ly|link)\b(\/|\s|$))/i;
const MESSENGER_LINK = /\b(wa\.me|t\.me|chat\.whatsapp\.com)\b/i;

function normalised(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/[’`]/g, "'").replace(/\s+/g, ' ');
}

/** A run of digits long enough to be a phone number (prices and dates are shorter). */
function hasPhoneNumber(s: string): boolean {
  return (s.match(PHONE) ?? []).some((m) => m.replace(/\D/g, '').length >= 9);
}

/**
 * What a message asks for that rehoming scams ask for. `early`: the message is one of the first of
 * its conversation, where a phone number, an address or a link is a move off the app (later on,
 * after some talk, swapping numbers to meet is ordinary).
 */
export function scamSignals(message: string, early: boolean): ScamSignal[] {
  const found = new Set<ScamSignal>();
  const t = normalised(message);
  // A refusal in one language rules out the same word in another ("sin anticipo", "sem depósito").
  let asked = t;
  for (const lang of Object.values(SIGNALS)) for (const not of lang.notAsked) asked = asked.replace(not, ' ');
  for (const lang of Object.values(SIGNALS)) {
    if (lang.payment.some((r) => r.test(asked))) found.add('payment');
    if (lang.giftCard.some((r) => r.test(t))) found.add('gift_card');
    if (lang.bankTransfer.some((r) => r.test(t))) found.add('bank_transfer');
    if (early && lang.offApp.some((r) => r.test(t))) found.add('off_app');
  }
  if (early && (hasPhoneNumber(t) || EMAIL.test(t) || WEB.test(t) || MESSENGER_LINK.test(t)))
    found.add('off_app');
  return SCAM_KINDS.filter((k) => found.has(k));
}
