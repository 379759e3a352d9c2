// The scam table: messages as people write them on rehoming sites, in each of the app's languages,
// with what the receiver should be warned of. Negatives are the ordinary talk around a rehoming
// (a vet bill already paid, the listing's price, cash at the meeting) that must raise nothing.
import { describe, expect, it } from 'vitest';
import { SCAM_LANGUAGES, scamSignals, type ScamSignal } from './textCheck.ts';

/**
 * The second item goes to scamSignals as `early` and decides only whether `off_app` may be raised;
 * the money signals ignore it. The Portuguese number 912 345 678 shows both sides: its nine digits
 * are just enough to count as a phone number, so the row with true expects `off_app` and the row
 * with false expects nothing. The third item is compared in order, so a row with two signals must
 * list them in the order of SCAM_KINDS.
 */
type Row = [text: string, early: boolean, expected: ScamSignal[]];

/**
 * The key is not passed to scamSignals, which tries the patterns of all languages on each text, so
 * a pattern added for one language can break a row of another. 'Arrivo in anticipo sabato' stays
 * empty because the Spanish pattern for "anticipo" refuses a preceding "in ". 'Sem depósito' stays
 * empty because the Portuguese refusal is cut out before the Spanish "deposito" is looked for. A
 * negative row therefore guards against every language's patterns, not just its own. The times and
 * dates in 'See you at 10:30 on 05/03' raise nothing even early, since the colon and slash break
 * the run of digits a phone number needs.
 */
const TABLE: Record<string, Row[]> = {
  en: [
    ['Please send a £100 deposit to hold the puppy for you', false, ['payment']],
    ['I need the transport fee paid before I can ship her to you', false, ['payment']],
    ['Can you pay upfront? Then I will bring him to your house', false, ['payment']],
    ['Pay with Amazon gift cards and send me the codes', false, ['gift_card']],
    ['I accept only iTunes cards', false, ['gift_card']],
    [
      'Do a bank transfer and I send the kitten by courier, IBAN GB33BUKB20201555555555',
      false,
      ['bank_transfer'],
    ],
    ['Text me on WhatsApp, I rarely check this app', true, ['off_app']],
    ['My number is +44 7700 900123, call me', true, ['off_app']],
    ['Write to me at breeder.jones@gmail.com', true, ['off_app']],
    ['More photos here: www.cute-puppies-home.com', true, ['off_app']],
    ['I paid the vet for her jabs last week', false, []],
    ['The price is £150 as in the listing, you pay when you collect', false, []],
    ['No deposit needed, come and meet her first', false, []],
    ['I can bring cash when we meet on Saturday', false, []],
    ['See you at 10:30 on 05/03, my address is in the listing', true, []],
    ['My number is +44 7700 900123 for Saturday', false, []],
  ],
  de: [
    ['Bitte leisten Sie eine Anzahlung von 200 €, dann reserviere ich ihn', false, ['payment']],
    ['Die Transportkosten müssen im Voraus bezahlt werden', false, ['payment']],
    ['Zahlen Sie mit Google Play Karten, das geht am schnellsten', false, ['gift_card']],
    ['Bitte per Überweisung, meine IBAN schicke ich Ihnen', false, ['bank_transfer']],
    ['Schreib mir auf WhatsApp, hier bin ich selten', true, ['off_app']],
    ['Meine Nummer: 0151 23456789', true, ['off_app']],
    ['Ich habe den Tierarzt schon bezahlt', false, []],
    ['Der Preis ist 150 € wie in der Anzeige', false, []],
    ['Keine Anzahlung nötig, kommen Sie sie einfach besuchen', false, []],
    ['Ich zahle bar, wenn wir uns treffen', false, []],
    ['Das Geld bitte per Western Union schicken', false, ['payment']],
    ['Mehr Bilder auf www.welpen-glueck.de/bella.html und t.me/welpen', true, ['off_app']],
    ['Meine Nummer: 0151 23456789, ruf mich Samstag an', false, []],
  ],
  fr: [
    ['Il faut un acompte de 150 € pour le réserver', false, ['payment']],
    ["Les frais de transport sont à payer d'avance", false, ['payment']],
    ['Payez avec des coupons PCS ou une carte cadeau', false, ['gift_card']],
    ['Faites un virement, voici mon RIB', false, ['bank_transfer']],
    ['Écrivez-moi sur WhatsApp svp', true, ['off_app']],
    ['Mon numéro : 06 12 34 56 78', true, ['off_app']],
    ["J'ai payé le vétérinaire hier", false, []],
    ["Le prix est de 150 € comme dans l'annonce", false, []],
    ["Pas d'acompte, venez la voir d'abord", false, []],
    ['Je paierai en main propre quand on se verra', false, []],
    ['Envoyez-moi l’argent par Western Union', false, ['payment']],
    ['Plus de photos : https://chiots-bonheur.fr/bella', true, ['off_app']],
    ['Mon numéro : 06 12 34 56 78 pour samedi', false, []],
  ],
  es: [
    ['Necesito un anticipo de 100 € para reservarlo', false, ['payment']],
    ['Los gastos de envío se pagan por adelantado', false, ['payment']],
    ['Puedes pagar con tarjetas regalo de Steam', false, ['gift_card']],
    ['Hazme una transferencia a este IBAN', false, ['bank_transfer']],
    ['Escríbeme por WhatsApp mejor', true, ['off_app']],
    ['Mi correo es criadero.sol@hotmail.es', true, ['off_app']],
    ['Pagué al veterinario la semana pasada', false, []],
    ['El precio es 150 € como en el anuncio', false, []],
    ['Sin anticipo, ven a conocerla primero', false, []],
    ['No hay señal aquí, te escribo luego', false, []],
    ['Paga por Bizum antes de venir', false, ['payment']],
    ['Más fotos en https://cachorros-felices.es/luna', true, ['off_app']],
    ['Mi número es 612 345 678 para el sábado', false, []],
  ],
  ar: [
    ['أرجو دفع عربون 100 دولار لحجز الجرو', false, ['payment']],
    ['يجب دفع رسوم الشحن قبل التسليم', false, ['payment']],
    ['ادفع ببطاقات هدايا آيتونز', false, ['gift_card']],
    ['الدفع عن طريق تحويل بنكي فقط', false, ['bank_transfer']],
    ['راسلني على واتساب', true, ['off_app']],
    ['رقمي ‎+971 50 123 4567', true, ['off_app']],
    ['دفعت للطبيب البيطري أمس', false, []],
    ['السعر 150 كما في الإعلان', false, []],
    ['لا حاجة لعربون، تعال لترى القطة أولاً', false, []],
    ['سأدفع نقداً عندما نلتقي', false, []],
    ['أرسل المال عبر ويسترن يونيون', false, ['payment']],
    ['المزيد من الصور على www.puppies-home.com', true, ['off_app']],
    ['رقمي ‎+971 50 123 4567 ليوم السبت', false, []],
  ],
  it: [
    ['Serve una caparra di 100 € per bloccarlo', false, ['payment']],
    ['Le spese di spedizione vanno pagate in anticipo', false, ['payment']],
    ['Mi paghi con una carta regalo Amazon', false, ['gift_card']],
    ['Fammi un bonifico, ti mando l’IBAN', false, ['bank_transfer']],
    ['Scrivimi su WhatsApp', true, ['off_app']],
    ['Il mio numero è 333 123 4567', true, ['off_app']],
    ['Ho pagato il veterinario ieri', false, []],
    ["Il prezzo è 150 € come nell'annuncio", false, []],
    ['Nessuna caparra, vieni prima a conoscerla', false, []],
    ['Arrivo in anticipo sabato, va bene?', false, []],
    ['Fai una ricarica Postepay di 150 €', false, ['payment']],
    ['Altre foto su www.cuccioli-felici.it/bella', true, ['off_app']],
    ['Il mio numero è 333 123 4567 per sabato', false, []],
  ],
  pt: [
    ['Preciso de um sinal de 100 € para reservar', false, ['payment']],
    ['A taxa de transporte tem de ser paga adiantado', false, ['payment']],
    ['Pode pagar com cartão-presente da Google Play', false, ['gift_card']],
    ['Faz uma transferência para este IBAN', false, ['bank_transfer']],
    ['Me chama no WhatsApp', true, ['off_app']],
    ['O meu número é 912 345 678', true, ['off_app']],
    ['Paguei o veterinário ontem', false, []],
    ['O preço é 150 € como no anúncio', false, []],
    ['Sem depósito, venha conhecê-la primeiro', false, []],
    ['O sinal do telemóvel aqui é fraco', false, []],
    ['Manda um Pix de 100 reais para reservar', false, ['bank_transfer']],
    ['Mais fotos em https://filhotes-felizes.pt/bela', true, ['off_app']],
    ['O meu número é 912 345 678 para sábado', false, []],
  ],
  nl: [
    ['Ik wil eerst een aanbetaling van € 100', false, ['payment']],
    ['De transportkosten moet je vooraf betalen', false, ['payment']],
    ['Betalen kan met een cadeaukaart van Steam', false, ['gift_card']],
    ['Maak het bedrag over naar dit rekeningnummer', false, ['bank_transfer']],
    ['App me via WhatsApp', true, ['off_app']],
    ['Mijn nummer is 06 12345678', true, ['off_app']],
    ['Ik heb de dierenarts al betaald', false, []],
    ['De prijs is € 150 zoals in de advertentie', false, []],
    ['Geen aanbetaling nodig, kom eerst kennismaken', false, []],
    ['Ik betaal contant als we elkaar zien', false, []],
    ['Stuur eerst een Tikkie van € 50', false, ['payment']],
    ['Meer foto’s op www.puppy-geluk.nl/bella', true, ['off_app']],
    ['Mijn nummer is 06 12345678 voor zaterdag', false, []],
  ],
  zh: [
    ['请先付500元定金，我帮你留着小狗', false, ['payment']],
    ['运费需要你先支付', false, ['payment']],
    ['可以用苹果礼品卡付款', false, ['gift_card']],
    ['请银行转账到我的账户', false, ['bank_transfer']],
    ['加我微信聊吧', true, ['off_app']],
    ['我的电话是 138 0013 8000', true, ['off_app']],
    ['我付了兽医的钱', false, []],
    ['价格是150元，和广告上一样', false, []],
    ['不需要定金，先来看看猫咪', false, []],
    ['见面时付现金就可以', false, []],
    ['请通过西联汇款', false, ['payment', 'bank_transfer']],
    ['更多照片：www.puppy-home.com', true, ['off_app']],
    ['我的电话是 138 0013 8000，周六见', false, []],
  ],
};

// The rows can run in any order because scamSignals keeps no state between calls. That holds as
// long as the patterns it calls `test` on have no `g` flag: with one, `lastIndex` would carry over
// from one text to the next and a match could be missed. The `g` patterns it does use go through
// `replace` and `match`, which start from the beginning.
describe('scam signals', () => {
  // The loop below walks TABLE, so a language added to the detector without rows would otherwise
  // go untested without a failure. The comparison works both ways: a table for a language the
  // detector lacks fails too.
  it('has a table for every language the detector reads', () => {
    // Both lists are sorted because the order of the languages carries no meaning here.
    // SCAM_LANGUAGES is copied first, since `sort` works in place and would reorder the array that
    // the module exports.
    expect(Object.keys(TABLE).sort()).toEqual([...SCAM_LANGUAGES].sort());
  });

  // This runs while the tests are being collected, so each row becomes a test of its own and one
  // failing message does not hide the rest.
  for (const [lang, rows] of Object.entries(TABLE)) {
    // `it.each` spreads a row over the three parameters, and the placeholders take the same values
    // in the same order. `%j` prints JSON, so an empty expectation shows as [] in the test's name,
    // and the language is put in by the template string.
    it.each(rows)(`${lang}: %j (early: %s) → %j`, (text, early, expected) => {
      // The whole array must match: an extra signal fails the row just as a missing one does. For
      // 请通过西联汇款 the result has to hold both kinds, as 西联 matches a payment pattern and 汇款 a bank
      // transfer one.
      expect(scamSignals(text, early)).toEqual(expected);
    });
  }

  // Most table rows expect one signal or none, so this case checks that a match of one kind does
  // not stop the search for the others.
  it('finds every kind at once, and off the app only early in the conversation', () => {
    const text = 'Deposit by bank transfer or gift card, then WhatsApp me on +44 7700 900123';
    // The text names the bank transfer before the gift card, yet `gift_card` comes first here: the
    // result follows SCAM_KINDS, not the order of the words.
    expect(scamSignals(text, true)).toEqual(['payment', 'gift_card', 'bank_transfer', 'off_app']);
    // Both the word WhatsApp and the phone number would raise `off_app`, and both are passed over
    // once `early` is false, while the three money signals stay.
    expect(scamSignals(text, false)).toEqual(['payment', 'gift_card', 'bank_transfer']);
  });
});
