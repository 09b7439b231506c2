// Pages pushed over the home page. The account tab keeps a stack of its own.
export type RootStackParamList = {
  Home: undefined;
  Comments: { markerId: string };
  TwitterAppbar: undefined;
  AccountAppBar: undefined;
};
