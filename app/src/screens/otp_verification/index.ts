export { OtpBox } from './otp_box';
export { OtpVerificationScreen } from './otp_verification_screen';
export { OTP_LENGTH, _OtpVerificationScreenState, RESEND_SECONDS, type OtpDeps } from './otp_verification_state';
