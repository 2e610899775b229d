import { getLocales } from "expo-localization";

/** One of the phone's preferred locales; either code is missing where the phone has none. */
export type DeviceLocale = {
  countryCode?: string;
  languageCode?: string;
};

/** The phone's preferred locales, most preferred first. May throw where the platform cannot tell. */
export function getDeviceLocales(): DeviceLocale[] {
  return getLocales().map((locale) => ({
    countryCode: locale.regionCode ?? undefined,
    languageCode: locale.languageCode ?? undefined,
  }));
}
