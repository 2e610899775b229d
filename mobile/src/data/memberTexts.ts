import type { Account, GeoPosition } from "@zel/schema";
import { countryTable } from "./tables/countryTable";
import { languageTable } from "./tables/languageTable";

type Member = Partial<Account> | null | undefined;

const countryNames = new Map(countryTable.map((row) => [row.code, row.name]));
const languageNames = new Map(languageTable.map((row) => [row.code, row.name]));

const earthRadiusKm = 6371;

/** The age as text: this year minus the year of birth; "-" without a year. */
export function getAgeFrombirthYear(birthYear: number | string | null | undefined): string {
  if (birthYear === null || birthYear === undefined || birthYear === "") return "-";
  const year = Number(birthYear);
  if (!Number.isFinite(year)) return "-";
  return String(Math.trunc(new Date().getFullYear() - year));
}

export function getGender(member: Member): string {
  return member?.gender || "-";
}

/** The country's name in the country table, or "" for an unknown code. */
export function getCountryName(member: Member): string {
  return (member?.countryCode && countryNames.get(member.countryCode)) || "";
}

/** The language's name in the language table, or "" for an unknown code. */
export function getLanguageName(member: Member): string {
  return (member?.languageCode && languageNames.get(member.languageCode)) || "";
}

/** Great-circle distance between the two members as "(1,234km)"; "" when either has no position. */
export function getDistanceWithTwoCoordinate(member: Member, otherMember: Member): string {
  const from = member?.location;
  const to = otherMember?.location;
  if (!isPosition(from) || !isPosition(to)) return "";
  const km = Math.floor(haversineKm(from, to));
  return `(${groupThousands(km)}km)`;
}

function isPosition(value: unknown): value is GeoPosition {
  const position = value as GeoPosition | undefined;
  return (
    typeof position?.latitude === "number" &&
    typeof position.longitude === "number" &&
    Number.isFinite(position.latitude) &&
    Number.isFinite(position.longitude)
  );
}

function haversineKm(from: GeoPosition, to: GeoPosition): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const lat1 = radians(from.latitude);
  const lat2 = radians(to.latitude);
  const dLat = lat2 - lat1;
  const dLon = radians(to.longitude - from.longitude);
  // Rounding can lift `a` a hair above 1 for points on opposite sides of the globe.
  const a = Math.min(1, Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2));
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * earthRadiusKm;
}

function groupThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}
