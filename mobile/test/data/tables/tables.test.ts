/*
 * Pins the country and language tables row by row, so that a lost, added, moved or renamed entry
 * shows up as a failure. The two code lists below fix content and order, and the name tests look
 * up single rows by code. Uniqueness is checked on the code lists and carries over to the tables,
 * because other tests require both to be equal.
 */
import { countryTable } from "../../../src/data/tables/countryTable";
import { languageTable } from "../../../src/data/tables/languageTable";

/**
 * The order follows the English names in the table, not the codes: CD stands between CZ and DK
 * because its name starts with "Democratic". Adding a country means placing its code where its
 * name sorts.
 */
const countryCodes =
  "AF AX AL DZ AS AD AO AI AQ AG AR AM AW AU AT AZ BS BH BD BB BY BE BZ BJ BM BT BO BQ BA BW BV BR IO VG BN BG BF BI KH CM CA CV KY CF TD CL CN CX CC CO KM CK CR HR CU CW CY CZ CD DK DJ DM DO TL EC EG SV GQ ER EE ET FK FO FJ FI FR GF PF TF GA GM GE DE GH GI GR GL GD GP GU GT GG GN GW GY HT HM HN HK HU IS IN ID IR IQ IE IM IL IT CI JM JP JE JO KZ KE KI XK KW KG LA LV LB LS LR LY LI LT LU MO MK MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN ME MS MA MZ MM NA NR NP NL NC NZ NI NE NG NU NF MP NO OM PK PW PS PA PG PY PE PH PN PL PT PR QA CG RE RO RU RW BL SH KN LC MF PM VC WS SM ST SA SN RS SC SL SG SX SK SI SB SO ZA GS SS ES LK SD SR SJ SZ SE CH SY TW TJ TZ TH TG TK TO TT TN TR TM TC TV VI UG UA AE GB US UM UY UZ VU VA VE VN WF EH YE ZM ZW".split(
    " ",
  );

/**
 * The first thirteen codes are the leading languages, which a separate test checks by name.
 * Position matters throughout, as the whole list is compared in order.
 */
const languageCodes =
  "ko en th id ja zh es ru vi fr pt de ar af sq hy az eu be bg ca hr cs da dv nl eo et fo fa fi mk gl ka el gu he hi hu is it kk kn kok ky lv lt mi mr ms mt mn nb ns ps pl pa qu ro sa se sk sl sv sw syr tl ta tt te tn ts tr uk ur uz cy xh zu".split(
    " ",
  );

/**
 * A code without a row gives undefined instead of throwing, which the test for absent countries
 * relies on.
 */
const countryName = (code: string) => countryTable.find((row) => row.code === code)?.name;
const languageName = (code: string) => languageTable.find((row) => row.code === code)?.name;

describe("countryTable", () => {
  // Both KR and KP must be absent, while XK is part of the list. With 248 rows the last index is
  // 247, so a new row changes the length, that index and the code list together.
  it("holds the 248 codes in table order, without Korea, with Kosovo", () => {
    expect(countryTable).toHaveLength(248);
    expect(countryTable.map((row) => row.code)).toEqual(countryCodes);
    expect(countryTable[0]).toEqual({ code: "AF", name: "Afghanistan" });
    expect(countryTable[247]).toEqual({ code: "ZW", name: "Zimbabwe" });
    expect(countryName("KR")).toBeUndefined();
    expect(countryName("KP")).toBeUndefined();
  });

  it("is ordered by name", () => {
    const names = countryTable.map((row) => row.name);
    // The copy is needed because sort works in place: sorting names itself would compare the array
    // with itself and pass for any order. Sorting without a comparator goes by character code, not
    // by locale, so the table has to follow that order.
    expect(names).toEqual([...names].sort());
  });

  // The names are compared exactly, including the blank at the end of the BQ row. Printing them
  // with %j puts quotes around them, so such a blank is visible in the test title.
  it.each([
    ["AX", "Aland Islands"],
    ["BO", "Bolivia"],
    ["BQ", "Bonaire, Saint Eustatius and Saba "],
    ["BN", "Brunei"],
    ["CV", "Cape Verde"],
    ["CC", "Cocos Islands"],
    ["CD", "Democratic Republic of the Congo"],
    ["CG", "Republic of the Congo"],
    ["CI", "Ivory Coast"],
    ["CW", "Curacao"],
    ["CZ", "Czech Republic"],
    ["DE", "Germany"],
    ["FK", "Falkland Islands"],
    ["FM", "Micronesia"],
    ["IR", "Iran"],
    ["LA", "Laos"],
    ["MD", "Moldova"],
    ["MK", "Macedonia"],
    ["MO", "Macao"],
    ["PN", "Pitcairn"],
    ["PS", "Palestinian Territory"],
    ["RE", "Reunion"],
    ["RU", "Russia"],
    ["BL", "Saint Barthelemy"],
    ["MF", "Saint Martin"],
    ["SH", "Saint Helena"],
    ["SX", "Sint Maarten"],
    ["SZ", "Swaziland"],
    ["SY", "Syria"],
    ["TL", "East Timor"],
    ["TW", "Taiwan"],
    ["TZ", "Tanzania"],
    ["TR", "Turkey"],
    ["VA", "Vatican"],
    ["VE", "Venezuela"],
    ["VN", "Vietnam"],
    ["VG", "British Virgin Islands"],
    ["VI", "U.S. Virgin Islands"],
    ["GB", "United Kingdom"],
    ["US", "United States"],
    ["UM", "United States Minor Outlying Islands"],
    ["HM", "Heard Island and McDonald Islands"],
    ["XK", "Kosovo"],
  ])("names %s %j", (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  it("has plain names without accents or stray blanks, apart from the one with a trailing blank", () => {
    for (const { code, name } of countryTable) {
      // The pattern admits letters, full stops, commas, apostrophes, blanks and hyphens, so
      // brackets and accented letters fail. Since a blank is allowed anywhere, the next line has
      // to look for blanks at the ends separately.
      expect(name).toMatch(/^[A-Za-z.,' -]+$/);
      if (code !== "BQ") expect(name).toBe(name.trim());
    }
  });
});

describe("languageTable", () => {
  it("holds the 79 codes in table order", () => {
    expect(languageTable).toHaveLength(79);
    // Equality of the mapped codes covers order as well as content, so moving a language fails
    // here even when no row is lost.
    expect(languageTable.map((row) => row.code)).toEqual(languageCodes);
    expect(languageTable[78]).toEqual({ code: "zu", name: "Zulu" });
  });

  // These names come first and out of alphabetical order, so sorting the whole table would break
  // this test.
  it("starts with the thirteen leading languages", () => {
    expect(languageTable.slice(0, 13).map((row) => row.name)).toEqual([
      "Korean",
      "English",
      "Thai",
      "Indonesian",
      "Japanese",
      "Chinese",
      "Spanish",
      "Russian",
      "Vietnamese",
      "French",
      "Portuguese",
      "German",
      "Arabic",
    ]);
  });

  // Language names may carry brackets and accents, as in "Norwegian (Bokmål)", so the plain-name
  // rule of the countries does not apply to them.
  it.each([
    ["az", "Azeri (Latin)"],
    ["dv", "Divehi"],
    ["fa", "Farsi"],
    ["mk", "FYRO Macedonian"],
    ["nb", "Norwegian (Bokmål)"],
    ["ns", "Northern Sotho"],
    ["se", "Sami (Northern)"],
    ["uz", "Uzbek (Latin)"],
    ["kok", "Konkani"],
    ["syr", "Syriac"],
    ["tl", "Tagalog"],
    ["ky", "Kyrgyz"],
  ])("names %s %j", (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  // A Set drops repeats, so a size of 79 or 248 equal to the list's length means that no code
  // occurs twice. The lookups by code would return just the first of two such rows.
  it("has one row per code", () => {
    expect(new Set(languageCodes).size).toBe(79);
    expect(new Set(countryCodes).size).toBe(248);
  });
});
