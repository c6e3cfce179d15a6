// Screens of this folder.
export { UserLogin } from "./UserLogin.tsx";
export { UserSignUp } from "./UserSignUp.tsx";
export { UserForget } from "./UserForget.tsx";
export { User } from "./User.tsx";
