import { type RouteProp, useNavigation, useRoute } from "@react-navigation/native";
import type { AppNavigation, SignedInStackParamList } from "../../app/navigation/routes";
import { getAgeFrombirthYear, getCountryName } from "../../backend/memberTexts";
import { TransparentFlexCenterButton } from "../../ui/buttons";
import { createStyleSheet } from "../../ui/createStyleSheet";
import { Text } from "../../ui/Text";
import { theme } from "../../ui/theme";
import { View } from "../../ui/views";
import { NO_INTRODUCTION } from "./HomeMemberItem";
import { ProfileThumbnail } from "./ProfileThumbnail";

/** The member's card over the current screen; a press anywhere closes it. */
export function ModalProfile() {
  const navigation = useNavigation<AppNavigation>();
  const { account } = useRoute<RouteProp<SignedInStackParamList, "ModalProfile">>().params;

  return (
    <TransparentFlexCenterButton testID="ModalProfile" onPress={() => navigation.goBack()}>
      <View style={card.box}>
        <ProfileThumbnail account={account} size="large" style={card.photo} />
        <Text variant="titleBold" color="secondary" style={card.line}>
          {`${account.name ?? ""} (${getAgeFrombirthYear(account.birthYear)})`}
        </Text>
        <Text variant="subtitle">{getCountryName(account)}</Text>
        <Text variant="content" style={card.line}>
          {account.introduceForGlobal || NO_INTRODUCTION}
        </Text>
      </View>
    </TransparentFlexCenterButton>
  );
}

const card = createStyleSheet({
  box: { width: "80%", padding: 20, borderRadius: 10, backgroundColor: theme.background.primary, alignItems: "center" },
  photo: { width: 160, height: 160, borderRadius: 10 },
  line: { marginTop: 10, textAlign: "center" },
});
