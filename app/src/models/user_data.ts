// The user's profile as the screens see it.
export interface UserData {
  profileStatus: boolean | null;
  name: string | null;
  email: string | null;
  country_code: string | null;
  user_interest: string | null;
  user_isBreeder: number | null;
  user_interest_pet_goods: number | null;
  user_interest_pet_social: number | null;
}
