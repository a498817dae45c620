/** Identity and card numbers that pass the sandbox's checks, for the payout prerequisites. */

/** An 18-character ID number with the right check character (ISO 7064 MOD 11-2) for a region, a birth date and a sequence. */
export function idNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

/** A card number whose last digit passes the Luhn check. */
export function luhnCard(payload: string): string {
  const sum = [...payload].reverse().reduce((total, char, i) => {
    const digit = Number(char) * (i % 2 === 0 ? 2 : 1)
    return total + (digit > 9 ? digit - 9 : digit)
  }, 0)
  return payload + String((10 - (sum % 10)) % 10)
}
