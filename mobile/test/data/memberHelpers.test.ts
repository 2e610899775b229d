/*
 * Checks the small helpers that turn a member's record into what the screens show: whether the
 * member is blocked, the texts for age, gender, country, language and distance, and the thumbnail
 * address. They are called directly with partial records, so much of the checking concerns what
 * comes back when a field or the whole member is absent. The block check is the exception to plain
 * input and output, as it reads lists held in the shared DataManager.
 */
import type { Account } from "@zel/schema";
import { isBlockUser } from "../../src/data/accounts";
import { emptyImage } from "../../src/data/appProfile";
import {
  getAgeFrombirthYear,
  getCountryName,
  getDistanceWithTwoCoordinate,
  getGender,
  getLanguageName,
} from "../../src/data/memberTexts";
import { getThumbnailSourceFromAccount, getThumbnailUriFromAccount } from "../../src/data/thumbnails";
import { DataManager } from "../../src/state/DataManager";

describe("isBlockUser", () => {
  // Has to run before the cases below, which fill the shared DataManager and do not empty it
  // again.
  it("is false before any block info is known", () => {
    expect(isBlockUser("u1")).toBe(false);
  });

  it.each([
    ["a member the signed-in member blocked", "blocked", true],
    ["a member who blocked the signed-in member", "blocker", true],
    ["anyone else", "friend", false],
  ])("tells %s (%s): %s", (_case, uid, blocked) => {
    // Being on either list is enough to count as blocked.
    DataManager.setBlockInfo({ myDirectBlockUidList: ["blocked"], opponentBlockUidList: ["blocker"] });
    expect(isBlockUser(uid)).toBe(blocked);
  });
});

describe("member texts", () => {
  afterEach(() => jest.useRealTimers());

  it("gives the age in whole years, '-' without a year", () => {
    // The clock is fixed in local time, an hour before the year ends, so the result does not
    // depend on the time zone: 2024 - 2000 = 24.
    jest.useFakeTimers().setSystemTime(new Date(2024, 11, 31, 23, 0));
    expect(getAgeFrombirthYear(2000)).toBe("24");
    expect(getAgeFrombirthYear(undefined)).toBe("-");
    expect(getAgeFrombirthYear(null)).toBe("-");
  });

  it("gives gender, country and language, or the fallbacks", () => {
    const member: Partial<Account> = { gender: "female", countryCode: "BQ", languageCode: "nb" };
    expect(getGender(member)).toBe("female");
    // The trailing space is part of the expected name.
    expect(getCountryName(member)).toBe("Bonaire, Saint Eustatius and Saba ");
    expect(getLanguageName(member)).toBe("Norwegian (Bokmål)");

    const unknown: Partial<Account> = { countryCode: "KR", languageCode: "xx" };
    expect(getGender(unknown)).toBe("-");
    // KR gives an empty country name, the same as a missing member does.
    expect(getCountryName(unknown)).toBe("");
    expect(getLanguageName(unknown)).toBe("");
    expect(getCountryName(undefined)).toBe("");
  });
});

describe("getDistanceWithTwoCoordinate", () => {
  // Turns a distance along a meridian into degrees on a sphere of radius 6371 km: 1234.9 km is
  // about 11.1 degrees.
  const kmToLatitude = (km: number) => ((km / 6371) * 180) / Math.PI;
  const at = (latitude: number, longitude: number): Partial<Account> => ({ location: { latitude, longitude } });

  // Distances are cut down to whole kilometres, not rounded: 1234.9 gives 1,234 and 0.9 gives 0.
  // Opposite points lie half the circumference apart, π × 6371 ≈ 20,015 km.
  it.each([
    ["a little under 1235 km", at(0, 10), at(kmToLatitude(1234.9), 10), "(1,234km)"],
    ["the same place", at(37.5, 127), at(37.5, 127), "(0km)"],
    ["under a kilometre", at(37.5, 127), at(37.5 + kmToLatitude(0.9), 127), "(0km)"],
    ["across the globe", at(0, 0), at(0, 180), "(20,015km)"],
    ["opposite points off the equator", at(-83.82, -179), at(83.82, 1), "(20,015km)"],
    ["Seoul to Tokyo", at(37.5665, 126.978), at(35.6762, 139.6503), "(1,149km)"],
  ])("%s", (_case, a, b, text) => {
    expect(getDistanceWithTwoCoordinate(a, b)).toBe(text);
  });

  it("is empty when either member has no position", () => {
    expect(getDistanceWithTwoCoordinate({}, at(1, 1))).toBe("");
    expect(getDistanceWithTwoCoordinate(at(1, 1), undefined)).toBe("");
  });
});

describe("thumbnails", () => {
  const photo = {
    uri: "http://localhost:8080/files/Account%2Fu1%2Faccount_1.jpg?token=t",
    name: "account_1",
    width: 1080,
    height: 1080,
  };
  const member = { image: photo } as unknown as Partial<Account>;

  // The prefix with the pixel size goes directly before the image's name, while the encoded
  // slashes and the token after the question mark stay as they are. A size outside the three known
  // ones gives the full photo.
  it.each([
    ["small", "http://localhost:8080/files/Account%2Fu1%2Fthumb@64_account_1.jpg?token=t"],
    ["medium", "http://localhost:8080/files/Account%2Fu1%2Fthumb@128_account_1.jpg?token=t"],
    ["large", "http://localhost:8080/files/Account%2Fu1%2Fthumb@256_account_1.jpg?token=t"],
    ["huge", photo.uri],
  ])("the %s address", (size, uri) => {
    expect(getThumbnailUriFromAccount(member, size)).toBe(uri);
  });

  it("derives the small address by default and only replaces the first occurrence of the name", () => {
    const ending = { image: { ...photo, uri: "https://files/account_1/account_1.jpg" } } as unknown as Account;
    expect(getThumbnailUriFromAccount(ending)).toBe("https://files/thumb@64_account_1/account_1.jpg");
    const plain = { image: { ...photo, uri: "https://files/Account/u1/account_1.jpg" } } as unknown as Account;
    expect(getThumbnailUriFromAccount(plain)).toBe("https://files/Account/u1/thumb@64_account_1.jpg");
  });

  it("gives a source, the placeholder while in review, or none", () => {
    // The source uses the medium address, 128, whereas the plain address defaults to the small
    // one, 64.
    expect(getThumbnailSourceFromAccount(member)).toEqual({
      uri: "http://localhost:8080/files/Account%2Fu1%2Fthumb@128_account_1.jpg?token=t",
    });
    // A member with only a tempImage has no address yet. The source is then the shared placeholder
    // itself, as toBe checks, while a member with neither image gets undefined.
    const inReview = { tempImage: photo } as unknown as Account;
    expect(getThumbnailUriFromAccount(inReview)).toBe("");
    expect(getThumbnailSourceFromAccount(inReview)).toBe(emptyImage);
    expect(getThumbnailSourceFromAccount({})).toBeUndefined();
    expect(getThumbnailSourceFromAccount(null)).toBeUndefined();
  });
});
